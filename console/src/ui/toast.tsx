/*
 * Shows one short message at a time in the corner of the window. The provider holds the current
 * toast and hands a stable `show` function down through context; a new message replaces the one on
 * screen, and a timer or the close button clears it.
 */
import { Notification, Portal } from '@mantine/core';
import { IconCheck, IconX } from '@tabler/icons-react';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

interface Toast {
  id: number;
  message: string;
  tone: 'success' | 'error';
}

type Show = (message: string, tone?: Toast['tone']) => void;

/**
 * Outside a provider, `show` is this no-op: nothing appears and nothing throws.
 */
const ToastContext = createContext<Show>(() => undefined);
const SHOWN_FOR_MS = 5000;

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  const show = useCallback<Show>(
    (message, tone = 'success') => setToast({ id: Date.now(), message, tone }),
    [],
  );

  useEffect(() => {
    if (!toast) return;
    // The timer clears only the toast it was started for, matched by id.
    const timer = setTimeout(
      () => setToast((current) => (current?.id === toast.id ? null : current)),
      SHOWN_FOR_MS,
    );
    // A replaced toast's timer is cancelled, so its successor gets the full 5000 ms.
    return () => clearTimeout(timer);
  }, [toast]);

  const value = useMemo(() => show, [show]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <Portal>
        <div
          style={{ position: 'fixed', right: 24, bottom: 24, zIndex: 400, width: 360 }}
          role="status"
          aria-live="polite"
        >
          {toast && (
            <Notification
              key={toast.id}
              color={toast.tone === 'success' ? 'green' : 'red'}
              icon={toast.tone === 'success' ? <IconCheck size={18} /> : <IconX size={18} />}
              onClose={() => setToast(null)}
              withBorder
            >
              {toast.message}
            </Notification>
          )}
        </div>
      </Portal>
    </ToastContext.Provider>
  );
}

export function useToast(): Show {
  return useContext(ToastContext);
}
