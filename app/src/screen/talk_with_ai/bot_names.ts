// The names a new conversation's bot can get. Each screen opening shuffles them and takes the first, so
// every name is equally likely and two conversations opened in a row usually differ.
export const BOT_NAMES: readonly string[] = [
  "Botty",
  "Robo",
  "Cyberspace",
  "Artie",
  "Nils",
  "Zorro",
  "Xeno",
  "Aero",
  "Andy",
  "Bella",
  "Bixby",
  "Byte",
  "Cali",
  "Chip",
  "Clara",
  "Coco",
  "Digit",
  "Echo",
  "Edison",
  "Fergie",
  "Gigi",
  "Hal",
  "Iris",
  "Jett",
  "Koda",
  "Kira",
  "Leo",
  "Luna",
  "Max",
  "Milo",
  "Nova",
  "Olive",
  "Oreo",
  "Pixel",
  "Quark",
  "Raven",
  "Sage",
  "Sam",
  "Sunny",
  "Tess",
  "Theo",
  "Tiki",
  "Vera",
  "Violet",
  "Willow",
  "Wyatt",
  "Zoe",
  "Zola",
  "Zuri",
  "Ada",
];

/**
 * A Fisher–Yates shuffle of the names; the first of it not in `taken` (the expert's stored conversations)
 * names the bot, so a new conversation never lands in an old one while a name is free. With every name
 * taken, the first of the shuffle.
 */
export function pickBotName(
  random: () => number = Math.random,
  taken: ReadonlySet<unknown> = new Set(),
): string {
  const names = [...BOT_NAMES];
  for (let i = names.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [names[i], names[j]] = [names[j]!, names[i]!];
  }
  return names.find((name) => !taken.has(name)) ?? names[0]!;
}
