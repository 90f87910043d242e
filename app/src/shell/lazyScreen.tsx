// A screen whose code is fetched on first use. When the fetch fails (the connection dropped, or a
// deploy removed the file), the screen shows a retry in its own page; the tab bar and the other
// screens stay. React caches a failed lazy component for good, so a retry makes a new one.
import { IonContent, IonPage } from '@ionic/react';
import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ErrorInfo, LazyExoticComponent, ReactNode } from 'react';
import { useTexts } from '../lib/i18n';
import { LoadFailedView } from '../lib/LoadStates';
import { log } from '../platform';
import { chunkUrlOf } from './chunkReload';
import { shellTexts } from './texts';

/** The screen's code could not be fetched; anything else a screen throws is not this. */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('The screen could not be loaded', { cause });
    this.name = 'ScreenLoadError';
  }
}

interface BoundaryProps {
  onRetry(): void;
  children: ReactNode;
}

interface BoundaryState {
  caught: boolean;
  error: unknown;
}

class ScreenLoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { caught: false, error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { caught: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (error instanceof ScreenLoadError) log.error('Error loading screen:', error.cause);
  }

  override render() {
    const { caught, error } = this.state;
    if (!caught) return this.props.children;
    // Not a failed download: let it reach whatever handles faults above.
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenLoadFailed onRetry={this.props.onRetry} />;
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry(): void }) {
  const { t } = useTexts(shellTexts);
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <LoadFailedView text={t('screenLoadFailed')} onRetry={onRetry} />
      </IonContent>
    </IonPage>
  );
}

/** The browser's own module loader, for an address known only at run time. */
const importAddress = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

function retryAddress(url: string, attempt: number): string {
  const address = new URL(url);
  address.searchParams.set('retry', String(attempt));
  return address.href;
}

function screenOf<P>(module: unknown): { default: ComponentType<P> } {
  const screen = (module as { default?: unknown } | null)?.default;
  if (typeof screen !== 'function' && (typeof screen !== 'object' || screen === null)) {
    throw new Error('The module has no screen');
  }
  return { default: screen as ComponentType<P> };
}

/**
 * `load` is the screen's own `import()`. The browser keeps a failed module address failed for
 * the rest of the page's life, so a retry imports the failed file again under an address of its
 * own (the file's dependencies keep theirs, so nothing loads twice).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  reimport: (url: string) => Promise<unknown> = importAddress,
): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>> | null = null;
  let failedUrl: string | null = null;
  let failed = false;
  let attempts = 0;
  const attempt = (): Promise<{ default: ComponentType<P> }> => {
    attempts += 1;
    const fetching = failedUrl
      ? reimport(retryAddress(failedUrl, attempts)).then((module) => screenOf<P>(module))
      : load();
    return fetching.catch((error: unknown) => {
      failed = true;
      failedUrl ??= chunkUrlOf(error, globalThis.location?.href ?? 'http://localhost/');
      throw new ScreenLoadError(error);
    });
  };
  // One component while its code loads or has loaded, so screens mounted later never wait again;
  // a new one after a failure, so the next mount or retry fetches again.
  const latest = () => {
    if (!current || failed) {
      failed = false;
      current = lazy(attempt);
    }
    return current;
  };

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(latest);
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      setScreen(latest);
      setAttempt((n) => n + 1);
    };
    return (
      <ScreenLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={null}>
          <Screen {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }
  return LazyScreen;
}
