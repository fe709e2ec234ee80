// The few W3C WebDriver commands the engines benchmark sends to WebKitWebDriver (WebKitGTK's driver,
// run under Xvfb): a session per run with its own browser process, navigation without waiting for
// the load, scripts, a click and typed keys. Plain HTTP and JSON, as the protocol is.

export interface WebDriverSession {
  id: string;
  base: string;
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { value?: unknown };
  const value = answer.value as { error?: string; message?: string } | null | undefined;
  if (!res.ok || (value && typeof value === 'object' && 'error' in value)) {
    throw new Error(`WebDriver ${method} ${path}: HTTP ${res.status} ${value?.error ?? ''} ${value?.message ?? ''}`);
  }
  return answer.value;
}

/** A new session on the driver at `base` ("http://127.0.0.1:PORT"). */
export async function newSession(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
  const value = (await call(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as {
    sessionId: string;
  };
  return { id: value.sessionId, base };
}

export const endSession = (s: WebDriverSession) => call(s.base, 'DELETE', `/session/${s.id}`);

export const navigate = (s: WebDriverSession, url: string) => call(s.base, 'POST', `/session/${s.id}/url`, { url });

export const setWindow = (s: WebDriverSession, width: number, height: number) =>
  call(s.base, 'POST', `/session/${s.id}/window/rect`, { width, height });

/** Runs `script` (a function body; `arguments` holds `args`) in the page and answers its value. */
export const execute = (s: WebDriverSession, script: string, args: unknown[] = []) =>
  call(s.base, 'POST', `/session/${s.id}/execute/sync`, { script, args });

/** Clicks the first element matching `selector`, then types `text` into it. */
export async function clickAndType(s: WebDriverSession, selector: string, text: string): Promise<void> {
  const found = (await call(s.base, 'POST', `/session/${s.id}/element`, {
    using: 'css selector',
    value: selector,
  })) as Record<string, string>;
  const element = Object.values(found)[0];
  await call(s.base, 'POST', `/session/${s.id}/element/${element}/click`, {});
  await call(s.base, 'POST', `/session/${s.id}/element/${element}/value`, { text });
}
