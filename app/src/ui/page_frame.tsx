import type { ComponentType, ReactNode } from 'react';
import { createContext, useContext } from 'react';

export interface PageFrameProps {
  className: string;
  children: ReactNode;
}

interface PageFrameValue {
  /** The element a screen is drawn in. */
  Frame: ComponentType<PageFrameProps>;
  /** Whether the screen sits in the router, with Ionic loaded. */
  inRouter: boolean;
}

function PlainPage({ className, children }: PageFrameProps) {
  return <div className={`ion-page ${className}`}>{children}</div>;
}

/**
 * The first frame is drawn before Ionic and the router are loaded, in a plain page that looks the
 * same; the router puts the screen in Ionic's page, which its transitions need.
 */
export const PageFrameContext = createContext<PageFrameValue>({ Frame: PlainPage, inRouter: false });

export function usePageFrame(): PageFrameValue {
  return useContext(PageFrameContext);
}
