import { ScanError, type CodeScanner, type ScanListener, type ScanProblem } from '../codeScanner';

export interface FakeCodeScanner extends CodeScanner {
  /** Holds a code up to the camera: the running scan reads it. */
  show(text: string): void;
  /** The next start fails so. */
  refuseNext(problem: ScanProblem): void;
  /** Whether a scan is running. */
  scanning(): boolean;
  /** What `decode` answers for any picture. */
  decodesTo(texts: string[]): void;
  reset(): void;
}

export function createFakeCodeScanner(): FakeCodeScanner {
  let listener: ScanListener | null = null;
  let refusal: ScanProblem | null = null;
  let decoded: string[] = [];
  return {
    async start(_view, given) {
      if (refusal) {
        const problem = refusal;
        refusal = null;
        throw new ScanError(problem);
      }
      listener = given;
      return {
        stop() {
          if (listener === given) listener = null;
        },
      };
    },
    async decode() {
      return [...decoded];
    },
    show(text) {
      listener?.onCode(text);
    },
    refuseNext(problem) {
      refusal = problem;
    },
    scanning: () => listener !== null,
    decodesTo(texts) {
      decoded = [...texts];
    },
    reset() {
      listener = null;
      refusal = null;
      decoded = [];
    },
  };
}
