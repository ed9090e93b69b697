import { useLayoutEffect, useRef } from 'react';
import type { CodeController } from './code_controller';
import './editor_layout.css';

export interface EditorLayoutProps {
  controller: CodeController;
}

/** The code field: shows the controller's view and fills the space it is given. */
export function EditorLayout({ controller }: EditorLayoutProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const parent = host.current;
    if (!parent) return;
    controller.mount(parent);
    return () => controller.unmount();
  }, [controller]);
  // Code reads left to right in every language, its completion list and selection included.
  return <div ref={host} className="editor-layout" dir="ltr" />;
}
