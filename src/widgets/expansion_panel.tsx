/*
 * Shows a titled box whose header button folds its content away. One open flag drives the button's
 * aria-expanded, the arrow's rotation and whether the body is rendered.
 */
import { useId, useState, type ReactNode } from 'react';
import { MdExpandMore } from 'react-icons/md';

export interface ExpansionPanelProps {
  title: string;
  children: ReactNode;
  isDark: boolean;
}

/** A collapsible panel with a rounded border, open at first. */
export function ExpansionPanel({ title, children, isDark }: ExpansionPanelProps) {
  // Closing removes the body from the tree instead of hiding it, so state held inside the children
  // is lost and starts afresh on reopening.
  const [open, setOpen] = useState(true);
  const id = useId();
  return (
    <section className="expansion-panel" style={{ borderColor: isDark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.2)' }}>
      <button type="button" className="expansion-panel-title" aria-expanded={open} aria-controls={id} onClick={() => setOpen((o) => !o)}>
        <span>{title}</span>
        <MdExpandMore size={24} aria-hidden style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 150ms', flex: 'none' }} />
      </button>
      {open && (
        <div id={id} className="expansion-panel-body">
          {children}
        </div>
      )}
    </section>
  );
}
