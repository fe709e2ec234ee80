// Browsers decide the orientation themselves.
import type { OrientationService } from './definitions';

export const webOrientation: OrientationService = { async lockPortrait() {} };
