// The yardstick for the app's cold start: the least a React page built by the same tool must load and do.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

// As the app marks its start chunk: React is loaded and run, nothing drawn yet.
performance.mark('nimbra:start-chunk-run');

function Bare() {
  const [presses, setPresses] = useState(0);
  return (
    <button id="bare-ready" type="button" onClick={() => setPresses(presses + 1)}>
      Pressed {presses} times
    </button>
  );
}

createRoot(document.getElementById('root')).render(<Bare />);
