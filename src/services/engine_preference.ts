// The user's choice of playback engine and the process-wide current value. The playback engine
// reads `enginePreference.current`; the application state writes it at start-up and on change.

export type EnginePreference = 'auto' | 'exo' | 'mpv';

/** The members, in their declared order; each is persisted under "player_engine" by its name. */
export const ENGINE_PREFERENCES: readonly EnginePreference[] = ['auto', 'exo', 'mpv'];

/** The member whose name equals the text, or 'auto' when none does. */
export function parseEnginePreference(text: string | null | undefined): EnginePreference {
  return (ENGINE_PREFERENCES as readonly string[]).includes(text ?? '') ? (text as EnginePreference) : 'auto';
}

let current: EnginePreference = 'auto';

/** Process-wide current engine choice. */
export const enginePreference = {
  get current(): EnginePreference {
    return current;
  },
  set current(value: EnginePreference) {
    current = parseEnginePreference(value);
  },
};
