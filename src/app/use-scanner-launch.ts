import { useCallback, useRef, useState } from 'react';
import type { ImportedPhoto } from '../platform/document-scanner.ts';
import { useContainer } from '../core/state/react.tsx';
import { launchDocumentScanner } from './launch-document-scanner.ts';
import { useMessenger } from '../core/ui/messenger.tsx';
import { useNavigator } from '../core/navigation/navigator-react.tsx';

/**
 * Starts the scanner on behalf of the calling screen. `isShown` says whether that screen is
 * still there when the scanner answers. A second tap while a scan runs does nothing.
 */
export function useScannerLaunch(isShown: () => boolean) {
  const container = useContainer();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const launch = useCallback(
    async (source: 'camera' | 'photos' = 'camera', shared?: readonly ImportedPhoto[]) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await launchDocumentScanner(
          {
            read: container.read,
            isShown,
            showMessage: (text) => messenger.show(text),
            push: navigator.push,
          },
          source,
          shared,
        );
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [container, isShown, messenger, navigator],
  );

  return { launch, busy };
}
