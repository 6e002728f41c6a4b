import { Logger } from '@/lib/logger';

export type PrepareStage = () => Promise<unknown>;

/**
 * The start-up preparation: stages run strictly in order; the first failure ends the sequence
 * and is logged under "Boot". Never throws, so the app is shown whatever happened; answers the
 * failure, or null.
 */
export async function runPreparation(stages: readonly PrepareStage[]): Promise<unknown> {
  try {
    for (const stage of stages) await stage();
    return null;
  } catch (error) {
    Logger.error('Boot', 'Prepare failed:', error);
    return error;
  }
}

/** True once preparation has ended and the fonts are registered or have failed. */
export function isShellReady(prepared: boolean, fontsLoaded: boolean, fontError: Error | null): boolean {
  return prepared && (fontsLoaded || fontError !== null);
}
