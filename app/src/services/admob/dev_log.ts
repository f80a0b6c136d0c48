// The ad code's developer log. Ad SDK chatter (app-state changes, banner and app-open results) is kept
// here for a developer to read in a debugger or a test, and never reaches the console or the user.
const capacity = 200;

const lines: string[] = [];

export const devLog = {
  write(line: string): void {
    lines.push(line);
    if (lines.length > capacity) lines.splice(0, lines.length - capacity);
  },
  lines(): readonly string[] {
    return [...lines];
  },
  clear(): void {
    lines.length = 0;
  },
};
