import { useEffect, useRef, useState } from 'react';

export const COPIED_MS = 4000;

interface Props {
  label: string;
  /** Read at the moment of the click, so the copied text is always current. */
  getText: () => string;
  writeText?: (text: string) => Promise<void>;
}

const clipboardWrite = (text: string) => navigator.clipboard.writeText(text);

/** A borderless button that copies its text and says so for a few seconds. */
export function CopyButton({ label, getText, writeText = clipboardWrite }: Props) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    try {
      await writeText(getText());
    } catch {
      return;
    }
    clearTimeout(timer.current);
    setCopied(true);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <button type="button" className="copy-button" onClick={() => void copy()}>
      <span aria-live="polite">{copied ? 'Copied!' : label}</span>
    </button>
  );
}
