// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { importPerIcon, readIcons } from './icon_modules_plugin';

describe('importPerIcon', () => {
  it.each([
    ["import { mail } from 'ionicons/icons';\nmail;", "import { mail } from 'nimbra-icon:mail';\nmail;"],
    [
      'import {\n  attach,\n  mail as letter,\n} from "ionicons/icons"\nx;',
      "import { attach } from 'nimbra-icon:attach'; import { mail as letter } from 'nimbra-icon:mail';\n\n\n\nx;",
    ],
    [
      "import { a } from 'ionicons/icons';\nimport { b } from 'ionicons/icons';",
      "import { a } from 'nimbra-icon:a';\nimport { b } from 'nimbra-icon:b';",
    ],
  ])('gives each icon its own import, keeping the lines: %j', (code, expected) => {
    expect(importPerIcon(code)).toBe(expected);
  });

  it('leaves code without an icon import alone', () => {
    expect(importPerIcon("import { IonIcon } from '@ionic/react';")).toBeUndefined();
    expect(importPerIcon("// an icon of 'ionicons/icons'")).toBeUndefined();
  });
});

describe('readIcons', () => {
  it('reads every definition, with or without its semicolon', () => {
    const icons = readIcons(
      '/* Ionicons */\n\nexport const add = "data:image/svg+xml;utf8,<svg/>"\nexport const mail = "data:x";\n',
    );
    expect([...icons]).toEqual([
      ['add', '"data:image/svg+xml;utf8,<svg/>"'],
      ['mail', '"data:x"'],
    ]);
  });
});
