import { useCallback, useState, type ReactNode } from 'react';

/** Builds a modal view; `close` removes it and completes the future of `showDialog`. */
export type DialogBuilder = (close: () => void) => ReactNode;

/** Opens `build`'s view above the page; completes once it has been closed, however that was. */
export type ShowDialog = (build: DialogBuilder) => Promise<void>;

interface OpenDialog {
  readonly key: number;
  readonly build: DialogBuilder;
  readonly close: () => void;
}

let nextKey = 0;

/**
 * Modal views owned by one component: `showDialog` opens one, the returned element draws those
 * that are open (MUI's dialogs put themselves in a portal above the page, so where the element
 * stands in the tree does not matter, but they stay below every provider the owner sees).
 */
export function useDialogHost(): [ShowDialog, ReactNode] {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const showDialog = useCallback<ShowDialog>(
    (build) =>
      new Promise<void>((resolve) => {
        const key = nextKey++;
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          setOpen((dialogs) => dialogs.filter((dialog) => dialog.key !== key));
          resolve();
        };
        setOpen((dialogs) => [...dialogs, { key, build, close }]);
      }),
    [],
  );
  const elements = open.map((dialog) => <DialogSlot key={dialog.key} dialog={dialog} />);
  return [showDialog, elements];
}

function DialogSlot({ dialog }: { dialog: OpenDialog }) {
  return <>{dialog.build(dialog.close)}</>;
}
