// Texts the app needs beyond the built-in translation table: fault states, accessible names and the
// code button. The same six languages and the same "{}" rule; the built-in table stays as it is.
// English is here; each other language is a file of its own beside it, with the same keys in the same
// order, so that a start loads only its own language (`app_texts.ts` has them all).

export const en = {
  try_again: 'Try again',
  rate_us: 'Rate Us',
  rate_us_message: 'Your opinion is important to us. Rate us and let us know what you think about our app.',
  rate_now: 'Rate now',
  rate_later: 'later',
  random: 'Random',
  actual_size: 'Actual size',
  fit_to_screen: 'Fit to screen',
  kept_messages: 'Kept on this device',
  privacy_intro:
    'Nimbra Mail gives you throwaway addresses. It asks for no name, no password and no account.',
  privacy_device_title: 'On this device',
  privacy_device:
    'The mailboxes you create (each address and its key) and your settings stay on this device until you delete them. With "Save Emails" on, the last list of each mailbox and the messages you opened are kept too: deleting a mailbox deletes what was kept of it, and switching "Save Emails" off deletes all of it.',
  privacy_service_title: 'On the mail service',
  privacy_service:
    'The service holds each mailbox and the mail sent to it while the mailbox is valid (the time shown as "Valid until"), then deletes both within an hour.',
  privacy_others_title: 'Ads and crash reports',
  privacy_others:
    'When ads or crash reports are switched on in this build, the ad network and the crash reporter receive what they need to work, under their own policies. A link in a message opens outside the app only when you tap it.',
  message_load_failed: "Couldn't load this message",
  domains_load_failed: "Couldn't load the domains",
  address_taken: 'This address is already taken',
  too_many_creates: 'Too many new addresses. Try again in a minute.',
  username_rejected: "This user name can't be used",
  service_unreachable: "Can't reach the mail service",
  menu: 'Menu',
  back: 'Back',
  random_name_and_domain: 'Random name and domain',
  message_body: 'Message body',
  remote_images_blocked: 'Remote images blocked',
  show_images: 'Show images',
  load_remote_images: 'Load remote images',
  load_remote_images_hint: 'Pictures from the web tell the sender when you read a message',
  link_mismatch_title: 'This link goes somewhere else',
  link_shows: 'The link shows: {}',
  link_opens: 'It opens: {}',
  open_link: 'Open link',
  delete_named: 'Delete {}',
  copy_code: 'Copy code {}',
  unread: 'Unread',
  inbox_unread: 'Inbox, {} unread',
  message_deleted: 'Message deleted',
  undo: 'Undo',
  delete_message: 'Delete message',
  message_options: 'Message options',
  has_attachments: 'Has attachments',
  attachments: 'Attachments',
  save_attachment: 'Save {}',
  attachment_failed: "Couldn't save the attachment",
  code_copied: 'Code copied',
  notify_card_title: 'Get notified when mail arrives',
  notify_card_about: 'See the sender, the subject and the code while you are in another app.',
  notify_turn_on: 'Turn on',
  notify_not_now: 'Not now',
  notifications: 'Notifications',
  notifications_about: 'New mail and its code while the app is in the background',
  notifications_blocked: 'Notifications are off in this browser',
  notifications_blocked_app: "Notifications are off for this app in the phone's settings",
  notification_code: 'Code {}',
  notification_copy_code: 'Copy code',
  notification_new_messages: '{} new messages',
};

export type AppTextKey = keyof typeof en;

export type AppTextMap = Readonly<Record<AppTextKey, string>>;

export type AppTextLanguage = 'en' | 'ar' | 'ur' | 'hi' | 'es' | 'ru';

const otherLanguages: Readonly<Record<Exclude<AppTextLanguage, 'en'>, () => Promise<AppTextMap>>> = {
  ar: () => import('./app_texts_ar').then((texts) => texts.ar),
  ur: () => import('./app_texts_ur').then((texts) => texts.ur),
  hi: () => import('./app_texts_hi').then((texts) => texts.hi),
  es: () => import('./app_texts_es').then((texts) => texts.es),
  ru: () => import('./app_texts_ru').then((texts) => texts.ru),
};

/** One language's texts; English comes with the start, another is fetched when it is first wanted. */
export function loadAppTexts(code: AppTextLanguage): Promise<AppTextMap> {
  return code === 'en' ? Promise.resolve(en) : otherLanguages[code]();
}
