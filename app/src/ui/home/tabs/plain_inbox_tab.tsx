import { InboxView, type InboxScrollArea } from './inbox_view';

/** A plain scroll area of the same look as Ionic's, whose pull to refresh comes with the router's inbox. */
const PlainScrollArea: InboxScrollArea = ({ children, onScroller }) => (
  <div ref={onScroller} className="inbox-tab inbox-tab--plain" data-testid="inbox-tab">
    {children}
  </div>
);

/**
 * The inbox as the first frame draws it, before Ionic is loaded: the same list, rows and lines as the
 * router's, so the router's takes its place unseen.
 */
export function PlainInboxTab() {
  return <InboxView ScrollArea={PlainScrollArea} slides={false} />;
}
