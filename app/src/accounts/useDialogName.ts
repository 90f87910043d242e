import { useCallback, useEffect, type RefObject } from 'react';

/**
 * Names a modal's dialog while it is open. Ionic copies a name given to the modal onto its dialog
 * only once, and leaves it on the closed modal too, where it names a part of the page that is not
 * shown; set on the dialog itself, the name follows the language and leaves with the dialog.
 * Wire `onWillPresent` and `onDidDismiss` to the modal's events of those names.
 */
export function useDialogName(
  modal: RefObject<HTMLIonModalElement | null>,
  open: boolean,
  name: string,
): { onWillPresent(): void; onDidDismiss(): void } {
  const dialog = useCallback(
    () => modal.current?.shadowRoot?.querySelector('[role="dialog"]') ?? null,
    [modal],
  );
  const onWillPresent = useCallback(
    () => dialog()?.setAttribute('aria-label', name),
    [dialog, name],
  );
  const onDidDismiss = useCallback(() => dialog()?.removeAttribute('aria-label'), [dialog]);
  // A new language while the dialog is open.
  useEffect(() => {
    if (open) onWillPresent();
  }, [open, onWillPresent]);
  return { onWillPresent, onDidDismiss };
}
