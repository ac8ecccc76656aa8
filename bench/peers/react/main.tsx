// The smallest React page with a note field: the peer the app's start is measured against.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function NotePage() {
  const [text, setText] = useState('');
  return (
    <textarea
      aria-label="Note"
      maxLength={2000}
      autoFocus
      value={text}
      onChange={(e) => setText(e.target.value)}
    />
  );
}

createRoot(document.getElementById('root')!).render(<NotePage />);
