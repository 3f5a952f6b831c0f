export interface ScanMessage {
  /** `warning`: added, with something to know (the stock left). */
  kind: 'added' | 'warning' | 'unknown';
  text: string;
  /** Tells two equal messages apart, so each shows afresh. */
  id: number;
}

export interface ScannerDialogProps {
  /** Continuous: stays open and hands over each new read. Otherwise closes after the first code. */
  continuous: boolean;
  onCode: (code: string) => void;
  onClose: () => void;
  /** What became of the last read, shown over the camera for a moment. */
  message?: ScanMessage | null;
}

export const SCAN_MESSAGE_MS = 1500;
