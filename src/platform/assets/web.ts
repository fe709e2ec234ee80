// Assets of the web bundle, served beside index.html (also inside the native web view).
import type { AssetsService } from './definitions';

export const webAssets: AssetsService = {
  async readText(path) {
    const res = await fetch(new URL(path, document.baseURI).toString());
    if (!res.ok) throw new Error(`Asset ${path} not found (HTTP ${res.status})`);
    return res.text();
  },
};
