import './kept_copy_note.css';

/** The line above content shown from the copy kept on the device, while the network is gone. */
export function KeptCopyNote({ text }: { text: string }) {
  return (
    <p className="kept-copy-note" role="status" dir="auto">
      {text}
    </p>
  );
}
