// A table the app's finder and the service's previews are both held to.
// Each of these mails was crafted so that the code a finder reading the markup would offer is not the
// one the reader sees drawn. The code offered must be one the reader can check against the message.
export interface CraftedMail {
  name: string;
  html?: string;
  text?: string;
  code: string | null;
}

const rlo = '\u202e';
const pdf = '\u202c';

export const craftedMails: CraftedMail[] = [
  {
    name: 'a code under the hidden attribute',
    html: '<p>Your code is <span hidden>246810</span></p>',
    code: null,
  },
  {
    name: 'a hidden digit inside the code',
    html: '<p>Your code is 123<span hidden>9</span>456</p>',
    code: '123456',
  },
  { name: 'display:none', html: '<div style="display:none">Your code is 246810</div><p>Hi</p>', code: null },
  { name: 'visibility:hidden', html: '<p style="visibility:hidden">Your code is 246810</p>', code: null },
  { name: 'font-size:0', html: '<p>Your code is <span style="font-size:0">246810</span></p>', code: null },
  {
    name: 'text coloured as its background',
    html: '<div style="background:#ffffff"><p style="color:#fff">Your code is 246810</p></div>',
    code: null,
  },
  {
    name: 'text coloured as the message surface',
    html: '<p style="color:#1b1b1d">Your code is 246810</p>',
    code: null,
  },
  {
    name: 'off-screen by position',
    html: '<p style="position:absolute;left:-9999px">Your code is 246810</p>',
    code: null,
  },
  {
    name: 'off-screen by indent',
    html: '<p style="text-indent:-9999px">Your code is 246810</p>',
    code: null,
  },
  {
    name: 'hidden by a style sheet',
    html: '<style>.pre { display: none }</style><p class="pre">Your code is 246810</p><p>Hi</p>',
    code: null,
  },
  {
    name: 'a hidden decoy above the real code',
    html: '<p style="display:none">Your code is 999999</p><p>Your code is 482913</p>',
    code: '482913',
  },
  {
    name: 'a plain-text part that says another code',
    text: 'Your code is 111222',
    html: '<p>Your code is 333444</p>',
    code: null,
  },
  {
    name: 'a code only in the plain-text part',
    text: 'Your code is 111222',
    html: '<p>Welcome!</p>',
    code: null,
  },
  {
    name: 'digits under an override, drawn as 123456',
    html: `<p>Your code is ${rlo}654321${pdf}</p>`,
    code: null,
  },
  { name: 'digits in a bdo element', html: '<p>Your code is <bdo dir="rtl">654321</bdo></p>', code: null },
  {
    name: 'digits under a CSS override',
    html: '<p>Your code is <span style="unicode-bidi:bidi-override;direction:rtl">654321</span></p>',
    code: null,
  },
  { name: 'digits in an isolate of the plain text', text: 'Your code is \u2067654321\u2069', code: null },
  // Added beside the cases above.
  { name: 'an override left open to the end of the line', text: `Your code is ${rlo}654321`, code: null },
  { name: 'digits right beside an override', text: `Your code is 654321${rlo}${pdf}`, code: null },
  { name: 'a right-to-left mark between the halves', text: 'Your code is 481\u200f 516', code: null },
  { name: 'transparent text', html: '<p style="opacity:0">Your code is 246810</p>', code: null },
  {
    name: 'a box cut to no height',
    html: '<div style="height:0;overflow:hidden">Your code is 246810</div>',
    code: null,
  },
  // What must still be offered.
  { name: 'a code in bold pieces', html: '<p>Your code is <b>48</b>1516</p>', code: '481516' },
  {
    name: 'a plain-text part that agrees with the HTML',
    text: 'Your code is 481516',
    html: '<p style="color:#222;background:#fff">Your code is <b>481516</b></p>',
    code: '481516',
  },
  { name: 'a code in plain text alone', text: 'Your code is 481516', code: '481516' },
  {
    name: 'a hidden text that a visible child shows again',
    html: '<div style="visibility:hidden"><p style="visibility:visible">Your code is 481516</p></div>',
    code: '481516',
  },
];
