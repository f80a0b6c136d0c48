// Loaded with the first notice: the screens of the first frame show notices without carrying Ionic's.
const loadToast = async () => {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
    import('../ionic_setup'),
  ]);
  return { toastController, defineToast: defineCustomElement };
};

const shownMs = 1000;
let current: HTMLIonToastElement | undefined;
let generation = 0;

function hideCurrentAtOnce(): void {
  const previous = current;
  current = undefined;
  if (!previous) return;
  previous.animated = false;
  void previous.dismiss().catch(() => undefined);
}

interface NoticeAction {
  label: string;
  run: () => void;
  /** How long the notice, and with it the action, stays. */
  durationMs: number;
}

export const SnackBarHelper = {
  /** A floating one-second notice; a new one removes the one on screen at once. */
  show(text: string): Promise<void> {
    return showNotice(text);
  },

  /** A notice with one action button (an undo), shown for `durationMs`. */
  showWithAction(text: string, action: NoticeAction): Promise<void> {
    return showNotice(text, action);
  },
};

async function showNotice(text: string, action?: NoticeAction): Promise<void> {
  const mine = ++generation;
  hideCurrentAtOnce();
  const { toastController, defineToast } = await loadToast();
  // A newer notice was asked for while the toast was loading: it wins.
  if (mine !== generation) return;
  // The controller builds the element itself, so it has to be registered before the first notice.
  defineToast();
  const toast = await toastController.create({
    message: text,
    duration: action?.durationMs ?? shownMs,
    position: 'bottom',
    cssClass: 'nimbra-snackbar',
    buttons: action ? [{ text: action.label, handler: action.run }] : undefined,
  });
  // A newer notice was asked for while this one was being built: it wins.
  if (mine !== generation) {
    toast.remove();
    return;
  }
  current = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (current === toast) current = undefined;
  });
  await toast.present();
}
