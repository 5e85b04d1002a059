// Which background engine a photo is cut out with first. The studio asks the extra engine (ML Kit
// on the native side) first when it is installed and ready and the user has not switched it off
// in the settings; otherwise, and whenever the extra engine finds nothing, the built-in one. The
// warm-up on the finder runs the built-in model exactly when the studio would ask it first.
import type { Prefs } from '../../platform/prefs';
import { googleEnginePref } from './prefs';

/** Whether a photo goes to the extra engine first, for the native side's cleaner state of now. */
export const extraEngineFirst = (cleanerState: string | null, prefs: Prefs): boolean =>
  cleanerState === 'ready' && googleEnginePref(prefs);
