// Copies text to the clipboard (the browser's clipboard on the web, with its permission).
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';
import type { Container } from '@/fwk/container';
import { fail, ok, type Result } from '@/fwk/result';

export interface Clipboard {
  copy(text: string): Promise<Result<undefined, undefined>>;
}

declare module '@/fwk/container' {
  interface Services {
    clipboard: Clipboard;
  }
}

export interface ClipboardOptions {
  /**
   * Takes the place of the Capacitor write; its resolved value is ignored, and only a throw or
   * rejection counts as failure.
   */
  write?: (text: string) => Promise<unknown>;
}

export default function createClipboard(
  container: Container,
  options: ClipboardOptions = {},
): Clipboard {
  const write = options.write ?? ((text: string) => CapacitorClipboard.write({ string: text }));
  return {
    async copy(text) {
      // Looked up at each copy, not at creation; without the plug-in even a supplied `write` is
      // not called.
      if (!container.get('device').hasPlugin('Clipboard')) return fail();
      try {
        // Awaited inside the `try`, so a rejected write becomes `fail()` instead of rejecting
        // `copy`.
        await write(text);
        return ok();
      } catch {
        return fail();
      }
    },
  };
}
