import { useState } from 'react';
import './controls.css';

/** The app-bar title text; it keeps the title it was first built with. */
export function ScreenTitle({ title }: { title: string }) {
  const [text] = useState(title);
  return <span className="app-screen-title">{text}</span>;
}
