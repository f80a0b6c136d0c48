import { iosTransitionAnimation, setupIonicReact } from '@ionic/react';

// Every platform gets the iOS slide with the swipe back from the leading edge. Each module that draws
// Ionic's components imports this first: some of them load before the router does.
setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });
