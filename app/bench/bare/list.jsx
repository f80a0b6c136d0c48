// The yardstick for the inbox's draw: the same answer of the same service drawn by React alone, with
// the same texts in each row and only the rows the screen shows, as the app draws them. No Ionic, no
// records, no code finder: the least a React page must do to show that list.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const { api, token } = JSON.parse(decodeURIComponent(location.hash.slice(1)));
const rowSlot = 98;
const shownRows = Math.ceil(window.innerHeight / rowSlot) + 1;

async function fetchList(after) {
  const query = after ? `?after=${encodeURIComponent(after)}` : '';
  const response = await fetch(`${api}/emails${query}`, { headers: { Authorization: `Bearer ${token}` } });
  return response.ok ? response.json() : null;
}

let setList;
let current = [];

// The app's rule for a list asked for after its newest message: a whole list (a service that does not
// know the question) replaces it, anything else goes on top.
async function refresh() {
  const newest = current[0]?._id;
  const answer = await fetchList(newest);
  if (answer === null) return;
  const whole = !newest || answer.some((email) => email._id === newest);
  current = whole ? answer : [...answer, ...current];
  setList(current);
}

function List() {
  const [list, set] = useState(current);
  setList = set;
  useEffect(() => void refresh(), []);
  return (
    <div className="inbox-tab__list" data-count={list.length} style={{ height: list.length * rowSlot }}>
      {list.slice(0, shownRows).map((email, i) => (
        <div key={email._id} className="email-tile" style={{ transform: `translateY(${i * rowSlot}px)` }}>
          <span>
            <b>{email.from.name}</b> <span className="email-tile__address">{email.from.address}</span>
          </span>
          <span className="email-tile__subject">{email.subject}</span>
          <span className="email-tile__preview">{email.preview}</span>
        </div>
      ))}
    </div>
  );
}

window.__bareList = { refresh };
createRoot(document.getElementById('root')).render(<List />);
