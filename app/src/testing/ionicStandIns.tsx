// Under happy-dom Ionic's overlays do not open and a button's label sits in its shadow root: these
// plain stand-ins keep texts, names and buttons findable. Tests hand them to `vi.mock('@ionic/react')`.
import type { ReactNode } from 'react';

export function PlainButton({
  children,
  disabled,
  onClick,
  'aria-label': label,
}: {
  children?: ReactNode;
  disabled?: boolean;
  onClick?: () => void;
  'aria-label'?: string;
}) {
  return (
    <button type="button" disabled={disabled} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

export function PlainModal({ isOpen, children }: { isOpen: boolean; children?: ReactNode }) {
  return isOpen ? <div role="dialog">{children}</div> : null;
}
