import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

/** Loads the vendor's app core once, on first use, and starts one app for the whole run. */
export function lazyFirebaseApp(config: FirebaseOptions): () => Promise<FirebaseApp> {
  let app: Promise<FirebaseApp> | null = null;
  return () => {
    app ??= import('firebase/app').then(({ initializeApp }) => initializeApp({ ...config }));
    // A failed download is tried again at the next use instead of failing for the rest of the run.
    app.catch(() => {
      app = null;
    });
    return app;
  };
}

/** Runs `create` once the first time it is asked for; a failure is retried at the next use. */
export function once<T>(create: () => Promise<T>): () => Promise<T> {
  let value: Promise<T> | null = null;
  return () => {
    value ??= create();
    value.catch(() => {
      value = null;
    });
    return value;
  };
}
