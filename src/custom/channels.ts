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
