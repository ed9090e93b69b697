/*
 * Draws a title button that shows or hides its children. The open flag lives in each section, so
 * sections open independently, and the children are mounted only while open: closing one discards
 * any state they hold.
 */
import { useId, useState, type ReactNode } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { MdExpandMore } from 'react-icons/md';
import { colorRoles } from '../utils/app_colors';

export interface TopLevelItemProps {
  title: string;
  children: ReactNode;
  isDark: boolean;
}

/** One collapsible section: closed at first; its title turns the accent colour while open. */
export function TopLevelItem({ title, children, isDark }: TopLevelItemProps) {
  const [open, setOpen] = useState(false);
  // Unique per instance, so `aria-controls` points at this section's own panel when several share
  // a page.
  const id = useId();
  // Closed, the title is white on dark and black on light.
  const color = open ? colorRoles(isDark).accentText : isDark ? '#FFFFFF' : '#000000';
  return (
    <div className="top-level-item">
      <button
        type="button"
        className="top-level-title ion-activatable"
        aria-expanded={open}
        aria-controls={id}
        style={{ color }}
        onClick={() => setOpen((o) => !o)}
      >
        <span dir="auto">{title}</span>
        <MdExpandMore size={24} aria-hidden style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform 150ms', flex: 'none' }} />
        <IonRippleEffect />
      </button>
      {open && (
        <div id={id} className="top-level-children">
          {children}
        </div>
      )}
    </div>
  );
}
