// Texts the app needs beyond the built-in translation table: fault states, accessible names and the
// code button. The same six languages and the same "{}" rule; the built-in table stays as it is.

const en = {
  try_again: 'Try again',
  message_load_failed: "Couldn't load this message",
  domains_load_failed: "Couldn't load the domains",
  address_taken: 'This address is already taken',
  username_rejected: "This user name can't be used",
  service_unreachable: "Can't reach the mail service",
  menu: 'Menu',
  back: 'Back',
  random_name_and_domain: 'Random name and domain',
  message_body: 'Message body',
  delete_named: 'Delete {}',
  copy_code: 'Copy code {}',
  code_copied: 'Code copied',
};

export type AppTextKey = keyof typeof en;

type AppTextMap = Readonly<Record<AppTextKey, string>>;

const ar: AppTextMap = {
  try_again: 'حاول مرة أخرى',
  message_load_failed: 'تعذّر تحميل هذه الرسالة',
  domains_load_failed: 'تعذّر تحميل النطاقات',
  address_taken: 'هذا العنوان مستخدم بالفعل',
  username_rejected: 'لا يمكن استخدام اسم المستخدم هذا',
  service_unreachable: 'تعذّر الوصول إلى خدمة البريد',
  menu: 'القائمة',
  back: 'رجوع',
  random_name_and_domain: 'اسم ونطاق عشوائيان',
  message_body: 'نص الرسالة',
  delete_named: 'حذف {}',
  copy_code: 'نسخ الرمز {}',
  code_copied: 'تم نسخ الرمز',
};

const ur: AppTextMap = {
  try_again: 'دوبارہ کوشش کریں',
  message_load_failed: 'یہ پیغام لوڈ نہیں ہو سکا',
  domains_load_failed: 'ڈومینز لوڈ نہیں ہو سکے',
  address_taken: 'یہ پتہ پہلے ہی لیا جا چکا ہے',
  username_rejected: 'یہ صارف نام استعمال نہیں ہو سکتا',
  service_unreachable: 'میل سروس تک رسائی نہیں ہو پا رہی',
  menu: 'مینو',
  back: 'واپس',
  random_name_and_domain: 'بے ترتیب نام اور ڈومین',
  message_body: 'پیغام کا متن',
  delete_named: '{} حذف کریں',
  copy_code: 'کوڈ {} کاپی کریں',
  code_copied: 'کوڈ کاپی ہو گیا',
};

const hi: AppTextMap = {
  try_again: 'फिर से कोशिश करें',
  message_load_failed: 'यह संदेश लोड नहीं हो सका',
  domains_load_failed: 'डोमेन लोड नहीं हो सके',
  address_taken: 'यह पता पहले से लिया जा चुका है',
  username_rejected: 'यह उपयोगकर्ता नाम इस्तेमाल नहीं किया जा सकता',
  service_unreachable: 'मेल सेवा से संपर्क नहीं हो पा रहा',
  menu: 'मेनू',
  back: 'वापस',
  random_name_and_domain: 'यादृच्छिक नाम और डोमेन',
  message_body: 'संदेश का मुख्य भाग',
  delete_named: '{} हटाएँ',
  copy_code: 'कोड {} कॉपी करें',
  code_copied: 'कोड कॉपी हो गया',
};

const es: AppTextMap = {
  try_again: 'Reintentar',
  message_load_failed: 'No se pudo cargar este mensaje',
  domains_load_failed: 'No se pudieron cargar los dominios',
  address_taken: 'Esta dirección ya está en uso',
  username_rejected: 'Este nombre de usuario no se puede usar',
  service_unreachable: 'No se puede conectar con el servicio de correo',
  menu: 'Menú',
  back: 'Atrás',
  random_name_and_domain: 'Nombre y dominio aleatorios',
  message_body: 'Cuerpo del mensaje',
  delete_named: 'Eliminar {}',
  copy_code: 'Copiar código {}',
  code_copied: 'Código copiado',
};

const ru: AppTextMap = {
  try_again: 'Повторить',
  message_load_failed: 'Не удалось загрузить это письмо',
  domains_load_failed: 'Не удалось загрузить домены',
  address_taken: 'Этот адрес уже занят',
  username_rejected: 'Это имя пользователя нельзя использовать',
  service_unreachable: 'Нет связи с почтовым сервисом',
  menu: 'Меню',
  back: 'Назад',
  random_name_and_domain: 'Случайное имя и домен',
  message_body: 'Текст письма',
  delete_named: 'Удалить {}',
  copy_code: 'Скопировать код {}',
  code_copied: 'Код скопирован',
};

export const appTexts: Readonly<Record<'en' | 'ar' | 'ur' | 'hi' | 'es' | 'ru', AppTextMap>> = {
  en,
  ar,
  ur,
  hi,
  es,
  ru,
};
