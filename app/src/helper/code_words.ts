// The words the verification code finder reads a message by, in the app's six languages, and how
// two spellings of one word are told to be the same.

export type Folded = string;

/** Case, accents and the spelling variants of Arabic script folded away, for comparing words. */
export function fold(word: string): Folded {
  return (
    word
      .toLowerCase()
      .normalize('NFD')
      // Latin accents (código, verificación, ё, й) and Arabic vowel marks and hamza carriers (أ, ؤ, ئ).
      .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
      .replace(/[\u06a9]/g, '\u0643')
      .replace(/[\u06cc\u0649]/g, '\u064a')
      .replace(/[\u06c1\u06be\u06d5\u0629]/g, '\u0647')
      .replace(/[\u0671]/g, '\u0627')
      .normalize('NFC')
  );
}

const rememberedAnswers = 10_000;

/** Words as written; an entry ending in "*" stands for every word that begins with it. */
class WordList {
  private readonly _words = new Set<Folded>();
  private readonly _stems: Folded[] = [];
  // A message asks about the same few words again and again, from every candidate near them.
  private readonly _answers = new Map<Folded, boolean>();

  constructor(words: readonly string[]) {
    for (const word of words) {
      if (word.endsWith('*')) this._stems.push(fold(word.slice(0, -1)));
      else this._words.add(fold(word));
    }
  }

  has(folded: Folded): boolean {
    let answer = this._answers.get(folded);
    if (answer === undefined) {
      answer =
        this._words.has(folded) ||
        this._stems.some((stem) => folded.startsWith(stem)) ||
        arabicStems(folded).some((stem) => this._words.has(stem));
      if (this._answers.size >= rememberedAnswers) this._answers.clear();
      this._answers.set(folded, answer);
    }
    return answer;
  }
}

const arabicPrefixes = ['وال', 'بال', 'فال', 'كال', 'لل', 'ال', 'و', 'ب', 'ل', 'ف'];
const arabicSuffixes = ['كم', 'ها', 'نا', 'ك', 'ه', 'ي'];

/** An Arabic word without the article, the joined prepositions and the possessive endings: "برمزك" → "رمز". */
function arabicStems(folded: Folded): Folded[] {
  if (!/[\u0621-\u064a]/.test(folded)) return [];
  const heads = [
    folded,
    ...arabicPrefixes.filter((p) => folded.startsWith(p)).map((p) => folded.slice(p.length)),
  ];
  const stems: Folded[] = [];
  for (const head of heads) {
    stems.push(head);
    for (const suffix of arabicSuffixes) {
      if (head.endsWith(suffix)) stems.push(head.slice(0, -suffix.length));
    }
  }
  return stems.filter((stem) => stem.length >= 3);
}

export const codeWords = new WordList([
  // English
  'code',
  'codes',
  'verification',
  'verify',
  'otp',
  'pin',
  'passcode',
  '2fa',
  'authentication',
  'confirmation',
  // Spanish
  'código',
  'códigos',
  'verificación',
  'verificar',
  'clave',
  'confirmación',
  // Russian
  'код',
  'кода',
  'коду',
  'кодом',
  'коде',
  'коды',
  'подтвержд*',
  'проверочн*',
  'верификац*',
  'одноразов*',
  'пин',
  // Arabic
  'رمز',
  'كود',
  'تحقق',
  'تأكيد',
  'تفعيل',
  // Urdu
  'کوڈ',
  'تصدیق',
  'تصدیقی',
  // Hindi
  'कोड',
  'सत्यापन',
  'ओटीपी',
  'पिन',
  'पासकोड',
]);

// Words for code made of several: the last word counts, when the ones before it stand right before.
export const codePhrases: readonly (readonly Folded[])[] = [
  ['one', 'time'],
  ['one', 'time', 'password'],
  ['un', 'solo', 'uso'],
  ['одноразовый', 'пароль'],
  ['او', 'ٹی', 'پی'],
].map((phrase) => phrase.map(fold));

// Things that carry numbers of their own. Next to the word for code or the number, they mean the number
// is theirs: "promo code", "order number 40211873", "código postal", "رمز بريدي".
export const numberedThings = new WordList([
  // English
  'order',
  'orders',
  'invoice',
  'receipt',
  'ticket',
  'booking',
  'reservation',
  'reference',
  'ref',
  'tracking',
  'shipment',
  'parcel',
  'flight',
  'seat',
  'phone',
  'tel',
  'telephone',
  'mobile',
  'call',
  'fax',
  'whatsapp',
  'zip',
  'postal',
  'postcode',
  'pincode',
  'promo',
  'promotional',
  'discount',
  'coupon',
  'voucher',
  'gift',
  'referral',
  'invite',
  'invitation',
  'error',
  'status',
  'qr',
  'bar',
  'barcode',
  'tax',
  'vat',
  'total',
  'amount',
  'price',
  'balance',
  'subtotal',
  'conduct',
  'number',
  'issue',
  'version',
  'chapter',
  'episode',
  // Spanish
  'pedido',
  'pedidos',
  'factura',
  'recibo',
  'boleto',
  'billete',
  'reserva',
  'referencia',
  'seguimiento',
  'envío',
  'vuelo',
  'teléfono',
  'móvil',
  'celular',
  'llame',
  'llámenos',
  'llamar',
  'postal',
  'promocional',
  'descuento',
  'cupón',
  'regalo',
  'importe',
  'precio',
  'monto',
  'saldo',
  // Russian
  'заказ*',
  'счёт',
  'счета',
  'счёта',
  'квитанц*',
  'чек',
  'чека',
  'билет*',
  'брон*',
  'трек*',
  'отслежив*',
  'посылк*',
  'телефон*',
  'тел',
  'звоните',
  'позвоните',
  'промокод*',
  'скидк*',
  'купон*',
  'подарочн*',
  'сертификат*',
  'индекс*',
  'итого',
  'сумм*',
  'цена',
  'цены',
  'стоимост*',
  'баланс*',
  'номер*',
  'рейс*',
  // Arabic
  'طلب',
  'فاتورة',
  'إيصال',
  'تذكرة',
  'حجز',
  'مرجع',
  'مرجعي',
  'تتبع',
  'شحنة',
  'هاتف',
  'جوال',
  'اتصل',
  'واتساب',
  'خصم',
  'كوبون',
  'قسيمة',
  'ترويجي',
  'هدية',
  'بريدي',
  'إجمالي',
  'مبلغ',
  'سعر',
  'رصيد',
  'رحلة',
  // Urdu
  'آرڈر',
  'انوائس',
  'رسید',
  'ٹکٹ',
  'بکنگ',
  'حوالہ',
  'فون',
  'موبائل',
  'کال',
  'ڈسکاؤنٹ',
  'رعایت',
  'کوپن',
  'رقم',
  'قیمت',
  // Hindi
  'ऑर्डर',
  'आर्डर',
  'चालान',
  'इनवॉइस',
  'रसीद',
  'टिकट',
  'बुकिंग',
  'संदर्भ',
  'ट्रैकिंग',
  'फ़ोन',
  'फोन',
  'मोबाइल',
  'कॉल',
  'व्हाट्सएप',
  'पिनकोड',
  'कूपन',
  'छूट',
  'डिस्काउंट',
  'प्रोमो',
  'कुल',
  'राशि',
  'कीमत',
  'मूल्य',
]);

// Words that, right before a number, make it theirs, but say nothing about a word for code near them:
// "card ending in 4821" is no code, while "the code for your card" still can be.
export const numberOwners = new WordList([
  'card',
  'ending',
  'customer',
  'member',
  'serial',
  'item',
  'sku',
  'policy',
  'claim',
  'no',
  'tarjeta',
  'cliente',
  'socio',
  'póliza',
  'карт*',
  'клиент*',
  'полис*',
  'договор*',
  'بطاقة',
  'عميل',
  'کارڈ',
  'कार्ड',
  'ग्राहक',
]);

// Code as in programs: beside these, "code" is a topic, and the numbers near it are counts or
// versions ("our code editor has 4815 extensions", "código abierto", "исходный код").
export const codeTopics = new WordList([
  'source',
  'editor',
  'editors',
  'review',
  'reviews',
  'base',
  'snippet',
  'snippets',
  'sample',
  'samples',
  'quality',
  'repository',
  'block',
  'blocks',
  'example',
  'examples',
  'challenge',
  'challenges',
  'camp',
  'school',
  'club',
  'academy',
  'fuente',
  'abierto',
  'conducta',
  'исходн*',
  'программн*',
]);

// What stands right after a code that comes before its word: it names the code ("481516 is your
// code", "481516 — ваш код", "٤٨١٥١٦ هو رمز", "481516 आपका ओटीपी है"). Any other word after a number
// is more likely what it counts: "Join 10000 developers learning to code".
export const codeNamers = new WordList([
  'is',
  'as',
  'es',
  'como',
  'это',
  'ваш',
  'твой',
  'هو',
  'هي',
  'آپ',
  'یہ',
  'आपका',
  'आपकी',
  'यह',
]);

// A sentence that sells something: a code in it is a discount, not a sign-in.
export const salesWords = new WordList([
  'sale',
  'off',
  'shop',
  'checkout',
  'discount',
  'coupon',
  'promo',
  'promotional',
  'voucher',
  'deal',
  'deals',
  'descuento',
  'cupón',
  'promocional',
  'oferta',
  'rebajas',
  'скидк*',
  'промокод*',
  'купон*',
  'распродаж*',
  'акци*',
  'خصم',
  'كوبون',
  'قسيمة',
  'تخفيض',
  'تخفيضات',
  'عروض',
  'رعایت',
  'ڈسکاؤنٹ',
  'کوپن',
  'سیل',
  'छूट',
  'कूपन',
  'डिस्काउंट',
  'सेल',
  'ऑफ़र',
]);

export const currencyWords = new WordList([
  'usd',
  'eur',
  'gbp',
  'inr',
  'rs',
  'rub',
  'aed',
  'sar',
  'egp',
  'pkr',
  'mxn',
  'ars',
  'cop',
  'clp',
  'dollars',
  'euros',
  'euro',
  'dólares',
  'pesos',
  'руб',
  'рубль',
  'рубля',
  'рублей',
  'р',
  'ريال',
  'درهم',
  'جنيه',
  'دينار',
  'ليرة',
  'دولار',
  'روپے',
  'روپیہ',
  'रुपये',
  'रुपए',
  'रु',
]);

// What a count is counted in, said after it: "1500 points", "4500 руб".
export const unitWords = new WordList([
  'min',
  'mins',
  'minutes',
  'hours',
  'hrs',
  'seconds',
  'days',
  'points',
  'pts',
  'miles',
  'km',
  'kg',
  'gb',
  'mb',
  'minutos',
  'horas',
  'puntos',
  'мин',
  'минут',
  'часов',
  'баллов',
  'دقيقة',
  'دقائق',
  'ساعة',
  'نقطة',
  'منٹ',
  'मिनट',
]);
