// Bundled on the fly by the page-lifecycle browser test: the real connections page on the real
// browser platform, mounted and unmounted with react-dom, with and without StrictMode, so the
// test can count the dispatcher's listeners after the page went away.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router-dom';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { Config } from '#/core/providers/config.provider';
import { initTranslations } from '#/i18n';
import { bindPlatform } from '#/platform/bind';
import { ConnectionsPage } from '#/ui/pages/connections.page';

let root: Root | undefined;

const ready = (async () => {
  bindPlatform();
  setupIonicReact({ mode: 'md', animated: false });
  const i18n = await initTranslations();
  await Config.instance.loadConfig();
  return i18n;
})();

(window as unknown as { kivoraPage: unknown }).kivoraPage = {
  async mount(countyId: string, strict: boolean) {
    const i18n = await ready;
    const filter = new ConnectionFilter();
    filter.countyId = countyId;
    const host = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
    host.id = 'root';
    root = createRoot(host);
    const page = createElement(
      I18nextProvider,
      { i18n },
      createElement(IonApp, null, createElement(MemoryRouter, null, createElement(ConnectionsPage, { filter }))),
    );
    root.render(strict ? createElement(StrictMode, null, page) : page);
  },
  unmount() {
    root?.unmount();
    root = undefined;
  },
  listenerCount: () => CentralEventDispatcher.instance.listenerCount,
};
