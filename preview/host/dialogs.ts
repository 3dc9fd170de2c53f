// Message boxes: drawn by the desktop page, answered by a click there (or by a test).
import type { MessageBoxOptions } from '../../main/host/types';
import type { PreviewContext } from './context';

export interface PreviewDialogs {
  showMessageBox(o: MessageBoxOptions): Promise<{ response: number }>;
  /** Answers an open message box as a click on its button would. */
  answerDialog(id: number, response: number): boolean;
}

export function createPreviewDialogs(ctx: PreviewContext): PreviewDialogs {
  const { os } = ctx;
  const waiters = new Map<number, (response: number) => void>();
  let nextId = 1;

  return {
    showMessageBox(o) {
      const id = nextId++;
      const buttons = o.buttons.length ? [...o.buttons] : ['OK'];
      const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b));
      const cancelId = o.cancelId ?? (named >= 0 ? named : 0);
      os.addDialog({
        id,
        type: o.type ?? 'none',
        message: o.message,
        detail: o.detail ?? '',
        buttons,
        defaultId: o.defaultId ?? 0,
        cancelId,
      });
      return new Promise((resolveBox) => waiters.set(id, (response) => resolveBox({ response })));
    },
    answerDialog(id, response) {
      const d = os.dialogs.find((x) => x.id === id);
      if (!d || !Number.isInteger(response) || response < 0 || response >= d.buttons.length) return false;
      os.removeDialog(id);
      const waiter = waiters.get(id);
      waiters.delete(id);
      waiter?.(response);
      return true;
    },
  };
}
