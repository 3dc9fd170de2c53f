// The Settings window's requests about custom actions, shared by its bridge and the main side.
export const CUSTOM_CHANNELS = Object.freeze({
  /** {mode, text, label} → {ok, draft} | {ok: false, message, needsKey?} | {ok: false, cancelled} */
  create: 'custom:create',
  /** one-way, no payload */
  cancel: 'custom:cancel',
  /** {id, sample} → {ok, text, unchanged} | {ok: false, message} */
  try: 'custom:try',
  /** {id, label} → {ok, id} | {ok: false, message} */
  add: 'custom:add',
  /** {id, label} → {ok} | {ok: false} */
  rename: 'custom:rename',
  /** {id} → {ok} | {ok: false} */
  delete: 'custom:delete',
} as const);

/** The three ways to make an action: describe it to the AI, paste code, write a prompt. */
export const CREATE_MODES = Object.freeze(['describe', 'code', 'prompt'] as const);
export type CreateMode = (typeof CREATE_MODES)[number];

/** The copy of a draft the Settings screen is sent. */
export interface RendererDraft {
  id: string;
  label: string;
  kind: 'code' | 'prompt';
  code: string;
  prompt: string;
  sample: string;
  sampleOut: string | null;
  mode: CreateMode;
  note: string;
}
