import { useCallback, useState } from 'react';

/** One toast of a screen: the last message shown, open until dismissed. */
export function useToastMessage() {
  const [message, setMessage] = useState('');
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string) => {
    setMessage(text);
    setOpen(true);
  }, []);
  const dismissed = useCallback(() => setOpen(false), []);
  return { message, open, show, dismissed };
}
