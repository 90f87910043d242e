// The page's policy refuses code made from text: zod would otherwise try `Function('')` to find
// out, and the browser reports each try as a violation. Imported first by main.tsx, so that it
// holds before any module parses anything at load.
import { config } from 'zod';

config({ jitless: true });
