// Assets of the web bundle, served beside index.html (also inside the native web view).
import type { AssetsService } from './definitions';

// Resolved against the app's base, not the address shown: a route like "/imprint/" must not move them.
const appBase = () => new URL(import.meta.env.BASE_URL, document.baseURI);

export const webAssets: AssetsService = {
  async readText(path) {
    const res = await fetch(new URL(path, appBase()).toString());
    if (!res.ok) throw new Error(`Asset ${path} not found (HTTP ${res.status})`);
    return res.text();
  },
};
