/*
 * Pins down which messages yield a verification code, returned as an exact string, and which must
 * give null. Two tables of whole messages in six languages, `withCode` and `withoutCode`, are
 * turned into sources by `message` and run as one test a row. Shorter tables then take single
 * rules: a prefix such as the G in G-481516, the order in which subject, bodies and preview are
 * consulted, and the mailbox's own user name. A change that finds one more code has to pass the
 * refusals as well, since offering a wrong number fails just as missing a right one does.
 */
import { describe, expect, it } from 'vitest';
import { findVerificationCode, userNameOf, type CodeSource } from './verification_code';

/**
 * One row of the tables: the parts of a message and the answer expected for it. Only the subject
 * is required among the parts, so a row spells out just what its case turns on, and a row without
 * `text` and `html` stands for a message whose bodies are not loaded.
 */
interface Case {
  name: string;
  subject: string;
  text?: string;
  html?: string;
  /** A summary as the inbox list holds it: no bodies, only the service's preview. */
  preview?: string;
  /**
   * Handed to the finder as an option, not as part of the message. It is set where the text greets
   * the user by that name: `ada4815x` has letters, digits and a length of eight, just like the
   * genuine code K7QX2M9P, so its shape alone cannot rule it out.
   */
  userName?: string;
  /**
   * The code as the user would type it, not as the message prints it: 481 516, 481-516 and the
   * same number in Arabic-Indic, Urdu or Devanagari digits are all expected as 481516. Null means
   * that nothing may be offered.
   */
  code: string | null;
}

/**
 * Parts a row leaves out become empty strings, so the source has all four fields as strings.
 * `name`, `userName` and `code` are left behind here, which keeps the expected answer out of what
 * the finder is given.
 */
function message({ subject, text = '', html = '', preview = '' }: Case): CodeSource {
  return { subject, text, html, preview };
}

// Left-to-right and right-to-left marks, as senders wrap digits inside Arabic and Urdu text.
const lrm = '\u200e';
/**
 * Written as an escape, like the mark above, because neither shows on screen. The Arabic row sets
 * them directly against the digits: a match that took in the two left-to-right marks would be
 * eight characters long instead of six and fail the exact comparison.
 */
const rlm = '\u200f';

/**
 * Messages where one number is right and those around it are decoys. In the HTML-only row 739 and
 * 204 sit in two adjacent tags and must join to 739204, while the time 14:30, the year 2025 and a
 * phone number are passed over. Codes of digits run from four (4815) to eight (48151623); others
 * mix letters and digits, such as 7F3K9Q. The word for code may stand on either side: "passcode is
 * 391 204", but "481516 is the OTP". It may also be a heading in a block of its own above the
 * number.
 */
const withCode: Case[] = [
  {
    name: 'en sign-up, the code on a line of its own',
    subject: 'Confirm your Nimbus account',
    text:
      'Hi there,\n\nThanks for signing up for Nimbus. Enter this verification code to finish creating your account:\n\n' +
      "481516\n\nThe code expires in 10 minutes. If you didn't sign up, you can ignore this email.\n\n" +
      'Nimbus Inc., 500 Market St, San Francisco, CA 94105',
    code: '481516',
  },
  {
    name: 'en login, the code leading the subject',
    subject: '615243 is your Pixelgram login code',
    text: 'Hi ada, someone tried to log in to your Pixelgram account from a new device on 4 March 2025.',
    code: '615243',
  },
  {
    name: 'en HTML only: tables, a style sheet, a hidden preheader, the code split over two tags',
    subject: 'Sign in to Tandem',
    html:
      '<html><head><style>.code { font-size: 32px; letter-spacing: 4px }</style><title>Sign in 2025</title></head>' +
      '<body><div style="display:none">Your sign-in code is inside &zwnj;&nbsp;&zwnj;</div>' +
      '<table role="presentation"><tr><td><h1>Sign in to Tandem</h1></td></tr>' +
      '<tr><td>Use the code below to sign in. It expires at 14:30&nbsp;UTC.</td></tr>' +
      '<tr><td class="code"><b>739</b><b>204</b></td></tr></table>' +
      '<p>Questions? Call +1 (415) 555-0132 &middot; &copy; 2025 Tandem Labs</p></body></html>',
    code: '739204',
  },
  {
    name: 'en bank OTP with an amount and a masked card in the same sentence',
    subject: 'OTP for your transaction',
    text:
      '481516 is the OTP for your transaction of INR 5,000.00 at Northwind Books on your Meridian Bank card ending 4821. ' +
      'Valid for 10 mins. Do not share it with anyone.',
    code: '481516',
  },
  {
    name: 'en messenger, the code written with a dash, a link with digits beside it',
    subject: 'Your Chatterly code',
    text:
      'Your Chatterly code: 481-516\n\nYou can also tap this link to confirm your number: ' +
      "https://chatterly.example/v/481516\n\nDon't share this code with others.",
    code: '481516',
  },
  {
    name: 'en security code of letters and digits, a date and time after it',
    subject: 'Your Quorra security code',
    text:
      'Security code: K7QX2M9P\nUse it to finish signing in on your new device. ' +
      'Requested on 04/03/2025 at 09:15 from Lisbon, Portugal.',
    code: 'K7QX2M9P',
  },
  {
    name: 'en one-time passcode written as two halves with a space',
    subject: 'Unlock your Ledgerly card',
    text: 'Your one-time passcode is 391 204. It expires in 5 minutes. Ledgerly will never call you to ask for it.',
    code: '391204',
  },
  {
    name: 'en verification code after a greeting with the user name and a date',
    subject: 'Fieldnote',
    text: 'Hi ada.lovelace42,\n\n615243 is your verification code for Fieldnote. It was requested on March 4, 2025 at 09:15.',
    userName: 'ada.lovelace42',
    code: '615243',
  },
  {
    name: 'en one-time password in the HTML after an empty plain part',
    subject: 'Your Brightline login',
    text: '',
    html: '<p>Hello,</p><p>Your one-time password is <strong style="font-family:monospace">90817263</strong>.</p>',
    code: '90817263',
  },
  {
    name: 'es verification',
    subject: 'Verifica tu correo',
    text: 'Hola:\nTu código de verificación es 481516. Caduca en 10 minutos.\nSi no lo solicitaste, ignora este mensaje.',
    code: '481516',
  },
  {
    name: 'es login with letters and digits',
    subject: 'Inicio de sesión en Pagoya',
    text: 'Usa el código 7F3K9Q para iniciar sesión en Pagoya. Este código vence el 12/05/2025 a las 18:00.',
    code: '7F3K9Q',
  },
  {
    name: 'es bank: the dynamic key, an amount in euros in the next sentence',
    subject: 'Banco Austral: confirma tu transferencia',
    text: 'Tu clave dinámica es 48151623. Úsala para confirmar la transferencia de 1.250,00 € a Lucía Gómez.',
    code: '48151623',
  },
  {
    name: 'ru confirmation code in two halves',
    subject: 'Подтверждение входа',
    text: 'Код подтверждения: 481 516\nНикому не сообщайте этот код, даже сотрудникам банка.',
    code: '481516',
  },
  {
    name: 'ru one-time password',
    subject: 'Мойбанк',
    text: 'Ваш одноразовый пароль для входа в Мойбанк: 4815. Действует 5 минут.',
    code: '4815',
  },
  {
    name: 'ru messenger login',
    subject: 'Вход в Вестник',
    text: 'Код для входа в Вестник: 48151. Не давайте код никому, даже если его требуют от имени Вестника!',
    code: '48151',
  },
  {
    name: 'ar verification, LTR digits wrapped in direction marks inside RTL text',
    subject: 'رمز التحقق',
    text: `رمز التحقق الخاص بك هو ${lrm}481516${lrm}${rlm}. لا تشاركه مع أي شخص.`,
    code: '481516',
  },
  {
    name: 'ar login code in Arabic-Indic digits, before the word for code',
    subject: 'تسجيل الدخول إلى حسابك',
    text: '٤٨١٥١٦ هو رمز الدخول الخاص بك. صالح لمدة ١٠ دقائق.',
    code: '481516',
  },
  {
    name: 'ar activation code of letters and digits',
    subject: 'تفعيل حسابك في سوقنا',
    text: 'مرحباً بك في سوقنا!\nكود التفعيل: K7QX2M\nأدخله في التطبيق لإكمال التسجيل.',
    code: 'K7QX2M',
  },
  {
    name: 'ur verification code',
    subject: 'تصدیقی کوڈ',
    text: 'آپ کا تصدیقی کوڈ 481516 ہے۔ یہ کوڈ 10 منٹ تک درست ہے۔',
    code: '481516',
  },
  {
    name: 'ur OTP spelled out, in Urdu digits',
    subject: 'میزان والٹ',
    text: 'آپ کا او ٹی پی ۴۸۱۵۱۶ ہے۔ اسے کسی کے ساتھ شیئر نہ کریں۔',
    code: '481516',
  },
  {
    name: 'hi verification code',
    subject: 'सत्यापन',
    text: 'आपका सत्यापन कोड 481516 है। यह 10 मिनट के लिए मान्य है।',
    code: '481516',
  },
  {
    name: 'hi OTP in Devanagari digits',
    subject: 'लॉगिन',
    text: 'आपका ओटीपी ४८१५१६ है। इसे किसी के साथ साझा न करें।',
    code: '481516',
  },
  {
    name: 'en account security code under a masked address',
    subject: 'Microsoft account security code',
    text:
      'Please use the following security code for the account ad***@example.com.\n\nSecurity code: 481516\n\n' +
      "If you don't recognise the account ad***@example.com, you can remove your email address from it.",
    code: '481516',
  },
  {
    name: 'en a long sentence that introduces the code with a colon',
    subject: 'Confirm your email',
    text: 'Enter this code to confirm your email address: 7Q2K9X\nThe code is valid for 30 minutes.',
    code: '7Q2K9X',
  },
  {
    name: 'en code followed by its validity in brackets',
    subject: 'Sign-in attempt',
    text: 'Verification code: 481516 (valid for 10 minutes)',
    code: '481516',
  },
  {
    name: 'es HTML: a heading over the code in a block of its own',
    subject: 'Verifica tu cuenta',
    html:
      "<h2>Código de verificación</h2><p style='font-size:28px;letter-spacing:6px'>481 516</p>" +
      '<p>Este código caduca en 10 minutos. Si no lo pediste, llámanos al 900 123 456.</p>',
    code: '481516',
  },
  {
    name: 'hi one-time password spelled out, OTP in Latin letters',
    subject: 'ओटीपी',
    text: '481516 आपका वन टाइम पासवर्ड (OTP) है। इसे किसी के साथ साझा न करें।',
    code: '481516',
  },
  {
    name: 'a summary: the code in the preview',
    subject: 'Welcome to Fieldnote',
    preview: 'Hi there, your verification code is 615243. It expires in 10 minutes.',
    code: '615243',
  },
];

/**
 * A lead-in of 88 characters. With the rest of its row the preview comes to 121 and stops at 6152,
 * the first digits of a longer code. Four digits would do as a code, as 4815 does in another row,
 * so the length of the preview has to warn that its end may be cut off. The 19 characters of "Your
 * code is 161803" also end on the code, yet that one must be accepted. Shortening this text could
 * therefore turn the row into a message that looks complete.
 */
const longPreviewHead =
  'Hi there, thanks for joining Fieldnote, the notebook that goes where you go. To finish, ';

/**
 * Near misses, where a number or word of plausible shape stands close to a word for code. The kind
 * of code has to decide: promo, postal, tracking, reference, customer and source codes are
 * refused, and so is an order number beside a word for confirmation. 481516234 must not be cut
 * down to eight digits, and the 481516 in the address of the reset link must not count as text. In
 * the row that expires at 23:59 on 2025-03-04 the word is right, but the only numbers are a time
 * and a date.
 */
const withoutCode: Case[] = [
  {
    name: 'en a nine-digit number beside the word for code: one digit too many for a code',
    subject: 'Your code',
    text: 'Your code is 481516234. It expires in 10 minutes.',
    code: null,
  },
  {
    name: 'en order confirmation: order number, date, total, tracking, phone',
    subject: 'Order #40211873 confirmed',
    text:
      'Thanks for your order!\nOrder number: 40211873\nOrder date: 04/03/2025\nTotal: $129.99\n' +
      'Estimated delivery: March 8, 2025\nTrack your parcel with tracking code 1Z999AA10123456784.\n' +
      'Questions? Call 1-800-555-0199.',
    code: null,
  },
  {
    name: 'en newsletter with a promo code',
    subject: 'Spring sale: 20% off everything',
    text: 'Use code SPRING2025 at checkout for 20% off.\nOffer ends 31/03/2025. Free shipping on orders over $50.',
    code: null,
  },
  {
    name: 'en card statement: a masked card next to a word for code, amounts, due date, phone',
    subject: 'Your March statement',
    text:
      'Your statement for the card ending in 4821 is ready. We will never ask for your PIN.\n' +
      'Payment of $1,250.00 due on 2025-03-28. Minimum payment: $35.00. For help call +1 (800) 555-0132.',
    code: null,
  },
  {
    name: 'en flight booking: confirmation number, flight, time, seat',
    subject: 'Your booking is confirmed: K7QX2M',
    text:
      'Booking reference: K7QX2M\nConfirmation number K7QX2M\n' +
      'Flight NB 1234 departs 14:35 on 12 May 2025, gate B12, seat 14C.',
    code: null,
  },
  {
    name: 'en meeting invitation with dial-in numbers',
    subject: 'Invitation: Weekly sync @ Wed 12 Mar 2025 10:30 – 11:00',
    text:
      'Weekly sync\nWednesday, 12 March 2025 · 10:30 – 11:00 (GMT)\n' +
      'Join by phone: +1 646 558 8656, meeting ID 812 3456 7890\nNo code is needed to join.',
    code: null,
  },
  {
    name: 'en password reset with the code only inside the link',
    subject: 'Reset your password',
    text:
      'We received a request to reset your password. Use the link below to choose a new one:\n' +
      'https://accounts.example.com/reset?code=481516&user=ada\nThis link expires in 24 hours.',
    code: null,
  },
  {
    name: 'en tech newsletter: issue number, versions and a date beside "code"',
    subject: 'Issue 1024: better code reviews',
    text: 'This week: 7 tips for code reviews, Python 3.13 released on 2024-10-07, and a look at HTTP/3.',
    code: null,
  },
  {
    name: 'en invoice with a payment reference code',
    subject: 'Invoice INV-20250304 from Brightline Hosting',
    text:
      'Amount due: €1,299.00\nDue date: 2025-04-03\nPayment reference: 48151623\n' +
      'Please use the reference code 48151623 when paying by bank transfer.',
    code: null,
  },
  {
    name: 'en shipping address with a ZIP code',
    subject: 'Your order is on its way',
    text: 'Your order ships to:\nAda Lovelace\n12 Elm Street\nSpringfield, IL 62704\nZIP code: 62704',
    code: null,
  },
  {
    name: "en the mailbox's own user name in the greeting, next to a word for code",
    subject: 'Welcome to Fieldnote',
    text: 'Hi ada4815x, please verify your email address with the link below.\nhttps://fieldnote.example/verify?t=Zm9v',
    userName: 'ada4815x',
    code: null,
  },
  {
    name: 'en login alert: time, date and IP address beside "code"',
    subject: 'New login to your Chatterly account',
    text:
      'We noticed a login from Chrome on Windows at 09:15 (UTC) on 04.03.2025, IP address 203.0.113.42. ' +
      "If this wasn't you, change your password. No login code was used.",
    code: null,
  },
  {
    name: 'en messenger digest with counts, a time and a link',
    subject: 'You have 12 unread messages',
    text:
      'You have 12 unread messages in 3 chats.\nAnna: "see you at 18:30"\n' +
      'Open Chatterly to reply. Unsubscribe: https://chatterly.example/u?code=abc123def',
    code: null,
  },
  {
    name: 'en code of conduct with a year',
    subject: 'Code of Conduct 2025 update',
    text: 'Our updated Code of Conduct takes effect on 1 April 2025.',
    code: null,
  },
  {
    name: 'en coding newsletter: counts next to "code" the topic and "code" the verb',
    subject: 'Your weekly coding digest',
    text:
      'Join 10000 developers learning to code this spring.\nOur code editor now has 4815 extensions.\n' +
      'Learn to code with 1500 short exercises, free until 30 April.',
    code: null,
  },
  {
    name: 'es source code release',
    subject: 'Novedades del proyecto',
    text: 'Ya está disponible el código fuente de la versión 4815 del proyecto.',
    code: null,
  },
  {
    name: 'es order: order number in a subject with a word for confirmation, total, phone',
    subject: 'Confirmación de tu pedido nº 40211873',
    text:
      'Gracias por tu compra.\nNúmero de pedido: 40211873\nTotal: 1.299,00 €\n' +
      'Entrega estimada: 12/05/2025\nAtención al cliente: +34 912 345 678',
    code: null,
  },
  {
    name: 'es discount code',
    subject: '¡Rebajas de primavera!',
    text: 'Usa el código de descuento VERANO25 y ahorra un 20 % en toda la tienda hasta el 31/03/2025.',
    code: null,
  },
  {
    name: 'es postal code',
    subject: 'Tu pedido está en camino',
    text: 'Dirección de envío: Calle Mayor 12, 28013 Madrid. Código postal: 28013.',
    code: null,
  },
  {
    name: 'ru order with amount, date, phone and a promo code',
    subject: 'Заказ № 123456 оформлен',
    text:
      'Спасибо за покупку!\nНомер заказа: 123456\nСумма: 12 990 ₽\nДата доставки: 12.05.2025\n' +
      'Телефон поддержки: 8 800 555-35-35\nПромокод LETO2025 на скидку 10% на следующий заказ.',
    code: null,
  },
  {
    name: 'ru card charge notice mentioning the word for code',
    subject: 'Списание по карте',
    text: 'Списание 4 500 ₽ по карте *4821, 12.05.2025 14:32. Баланс: 25 300 ₽. Никому не сообщайте код из SMS.',
    code: null,
  },
  {
    name: 'ar order confirmed: the word for confirmation beside the order number',
    subject: 'تم تأكيد طلبك',
    text: 'تم تأكيد طلبك رقم 40211873 بتاريخ 12/05/2025. الإجمالي: 1,299 ريال. للاستفسار اتصل على 920012345.',
    code: null,
  },
  {
    name: 'ar postal code in a shipping address',
    subject: 'عنوان الشحن',
    text: 'عنوان الشحن: شارع الملك فهد، الرياض، الرمز البريدي 11564',
    code: null,
  },
  {
    name: 'ur order confirmed, amount in rupees, phone',
    subject: 'آرڈر کی تصدیق',
    text: 'آپ کے آرڈر نمبر 40211873 کی تصدیق ہو گئی ہے۔ کل رقم: 4,500 روپے۔ رابطہ: 0300 1234567',
    code: null,
  },
  {
    name: 'hi order: order number, amount, pincode, helpline',
    subject: 'ऑर्डर कन्फर्म',
    text: 'आपका ऑर्डर #40211873 कन्फर्म हो गया है। कुल राशि ₹1,299। डिलीवरी पिनकोड 110001। कस्टमर केयर: 1800 123 4567',
    code: null,
  },
  {
    name: 'hi coupon code in a sale',
    subject: 'होली सेल',
    text: 'होली सेल! कूपन कोड HOLI2025 से 20% छूट पाएं।',
    code: null,
  },
  {
    name: 'en shipped order with a long order number',
    subject: 'Your package has shipped',
    text: 'Your package with order no. 123-4567890-1234567 has shipped and will arrive on Thursday, 6 March.',
    code: null,
  },
  {
    name: 'en a phone number to verify by',
    subject: 'Action needed',
    text: 'Please verify your identity by calling 0800 123 4567 between 08:00 and 20:00.',
    code: null,
  },
  {
    name: 'en gift code',
    subject: 'Happy birthday, Ada!',
    text: "Happy birthday! Here's a gift code for you: GIFT5000. Valid until 31.12.2025.",
    code: null,
  },
  {
    name: 'en welcome offer',
    subject: 'Welcome to Northwind',
    text: 'Use code WELCOME10 to get 10 off your first order.',
    code: null,
  },
  {
    name: 'en code review notification',
    subject: 'Review requested',
    text: 'Your code review for PR #4521 is ready. 3 files changed, 120 additions.',
    code: null,
  },
  {
    name: 'en a code that expires at a time on a date',
    subject: 'Reminder',
    text: 'Your verification code expires at 23:59 on 2025-03-04.',
    code: null,
  },
  {
    name: 'ru customer code and a discount code',
    subject: 'Карта лояльности',
    text: 'Ваш код клиента: 48151623\nКод скидки: LETO2025',
    code: null,
  },
  {
    name: 'ar discount code',
    subject: 'تخفيضات الصيف',
    text: 'كود الخصم: SALE2025 صالح حتى 31/08/2025',
    code: null,
  },
  {
    name: 'a summary whose long preview was cut inside the code',
    subject: 'Welcome to Fieldnote',
    preview: `${longPreviewHead}enter your verification code 6152`,
    code: null,
  },
];

// Here the dash belongs to the code and stays in the answer, while the dash in 481-516 only parts
// two halves and is dropped. Capitals in front of the dash make the difference.
describe('codes with a short prefix of capitals', () => {
  // The accepted shapes: one to three capitals, a dash, then four, six or eight digits. KX-4815
  // and ABC-48151623 mark the two ends. The prefix has to survive in running text, on a line of
  // its own and beside Spanish or Arabic words for code.
  it.each([
    ['Google', 'G-481516 is your Google verification code.', 'G-481516'],
    ['two letters, four digits', 'Your login code: KX-4815', 'KX-4815'],
    ['three letters, eight digits', 'Use the code ABC-48151623 to sign in.', 'ABC-48151623'],
    ['on a line of its own', 'Your verification code:\n\nQ-615243\n\nIt expires in 10 minutes.', 'Q-615243'],
    ['in Spanish', 'Tu código de verificación es G-739204.', 'G-739204'],
    ['in Arabic', 'رمز التحقق الخاص بك هو G-481516', 'G-481516'],
  ])('%s', (_case, text, code) => {
    // The comparison is exact, so an answer of 481516 for G-481516 fails: a user who copied it
    // would be missing the prefix.
    expect(findVerificationCode({ subject: 'Sign in', text, html: '', preview: '' })).toBe(code);
  });

  // Refusals that lie close to the accepted shapes. FY-2025 has the two letters and four digits of
  // KX-4815, but 2025 reads as a year; D-20250512 has eight digits like ABC-48151623, but they
  // read as a date. G-481 has one digit too few and G-481516231 one too many. In ref-481516,
  // ABCD-481516 and X-G-481516 the six digits would make a good code by themselves, so the finder
  // must not drop what stands in front and offer the remainder.
  it.each([
    ['an invoice number', 'Invoice INV-20250304 is attached. Your code for the portal is below.'],
    ['a year after the prefix', 'Your code: FY-2025'],
    ['a date after the prefix', 'Your code: D-20250512'],
    ['lower-case letters, a name rather than a prefix', 'Your code: ref-481516'],
    ['four letters', 'Your code: ABCD-481516'],
    ['too few digits', 'Your code: G-481'],
    ['too many digits', 'Your code: G-481516231'],
    ['part of a longer id', 'Your code: X-G-481516'],
    ['a discount', 'Use code SAVE-2020 for 20% off.'],
    ['no word for code', 'Order G-481516 has shipped.'],
    ['a price after it', 'Your code: G-4815 USD'],
  ])('%s is not offered', (_case, text) => {
    // The subject holds neither a digit nor a word for code, so the refusal rests on the text
    // alone.
    expect(findVerificationCode({ subject: 'Hello', text, html: '', preview: '' })).toBeNull();
  });
});

describe('findVerificationCode', () => {
  // Keeps the tables in balance, at present 28 rows with a code and 35 without. Rows added to
  // `withCode` alone will fail here once it is the longer list, so a newly accepted kind of
  // message should bring a similar one that must be refused.
  it('has at least as many messages without a code as with one', () => {
    expect(withoutCode.length).toBeGreaterThanOrEqual(withCode.length);
  });

  it.each(withCode)('$name: $code', (item) => {
    // `userName` is undefined in rows that set none, which has to work like leaving the option
    // out.
    expect(findVerificationCode(message(item), { userName: item.userName })).toBe(item.code);
  });

  it.each(withoutCode)('$name: no code', (item) => {
    // The expectation comes from the list a row is in, not from its `code` field, so a message
    // that does hold a code belongs in `withCode`. An empty string would fail too: null is the one
    // answer for no code.
    expect(findVerificationCode(message(item), { userName: item.userName })).toBeNull();
  });
});

describe('where the code is looked for', () => {
  // Each case spreads this and overrides the parts it is about. The subject offers no code, so
  // unless a case replaces it, the answer must come from the bodies or the preview.
  const base = { subject: 'Sign in', text: '', html: '', preview: '' };

  // The order these cases fix: a code in the subject wins, so 271828 is returned although both
  // bodies name others. Next come the bodies, which must not contradict each other: 314159 in the
  // plain text against 161803 in the HTML gives null, while a plain text without a code leaves the
  // HTML to answer. The preview counts only when both bodies are empty, and an HTML part holding
  // the word "null" counts as empty. From HTML only the visible text is read, so a class name or
  // title cannot turn the 4815 of a street address into a code.
  it.each([
    {
      name: 'the subject before the bodies',
      source: {
        ...base,
        subject: 'Your code: 271828',
        text: 'Your code is 314159',
        html: '<p>Your code is 161803</p>',
      },
      code: '271828',
    },
    {
      name: 'nothing when the plain text says another code than the HTML shown',
      source: { ...base, text: 'Your code is 314159', html: '<p>Your code is 161803</p>' },
      code: null,
    },
    {
      name: 'the HTML when the plain text has none',
      source: {
        ...base,
        text: 'Open the message in a browser to see it.',
        html: '<p>Your code is 161803</p>',
      },
      code: '161803',
    },
    {
      name: 'an HTML part that is the text "null" is no HTML',
      source: { ...base, html: 'null', preview: 'Your code is 161803' },
      code: '161803',
    },
    {
      name: 'the preview only when there is no body: a full message never reads it',
      source: { ...base, text: 'Welcome aboard.', preview: 'Your code is 161803' },
      code: null,
    },
    {
      name: 'a short preview that ends with the code: nothing was cut',
      source: { ...base, preview: 'Your code is 161803' },
      code: '161803',
    },
    {
      name: 'a word for code in an HTML attribute or style sheet says nothing',
      source: {
        ...base,
        html: '<style>.code{}</style><p class="code" title="verification code">Visit us at 4815 Elm Street</p>',
      },
      code: null,
    },
    {
      name: 'a script in the HTML is not read',
      source: { ...base, html: '<script>var code = "481516";</script><p>Welcome aboard.</p>' },
      code: null,
    },
  ])('$name', ({ source, code }) => {
    expect(findVerificationCode(source)).toBe(code);
  });

  it('the user name of the mailbox is never its code, and another one may be', () => {
    // The same text is searched twice, so the user name alone decides between null and the code.
    const source = { ...base, text: 'Your one-time code is K7QX2M9P.' };
    // Lower case against the capitals of the message: the name has to be compared without regard
    // to case, or K7QX2M9P would be offered here.
    expect(findVerificationCode(source, { userName: 'k7qx2m9p' })).toBeNull();
    expect(findVerificationCode(source, { userName: 'ada.lovelace' })).toBe('K7QX2M9P');
  });

  it.each([
    ['ada.lovelace@nimbra.test', 'ada.lovelace'],
    ['"odd@name"@nimbra.test', '"odd@name"'],
    ['', ''],
    [undefined, ''],
  ])('the user name of %j is %j', (address, userName) => {
    expect(userNameOf(address)).toBe(userName);
  });
});
