// The emoji of the panel, by category; every entry is one code point.

export const EMOJI_CATEGORIES: readonly (readonly string[])[] = [
  Array.from(
    "😀😬😁😂😃😄🤣😅😆😇😉😊😋😌😍😘🤪😜😝🤑😎🤓🧐🤠🤗🤡😏😒🙄🤨🤔🤫🤭🤥😳😞😟😠😡🤬😔🙁😣😖😫😩😤😮😱😯😥😪🤤😓😭🤩😵😲🤯🤐😷🤕🤒🤮🤢🤧😴💤😈👿👹👺💩👻💀👽🤖🎃",
  ),
  Array.from(
    "👐🤲🙌👏🙏🤝👍👎👊✊🤛🤜🤞✌🤘🤟👌👈👉👆👇☝✋🤚🖐🖖👋🤙💪🖕✍🤳💅👄👅👂👃👁👀🧠👤👥🗣👶",
  ),
  Array.from(
    "🐶🐱🐭🐹🐰🐻🐼🐨🐯🦁🐮🐷🐽🐸🐵🙈🙉🙊🐒🦍🐔🐧🐦🐤🐣🐥🐺🦊🐗🐴🦓🦒🦌🦄🐝🐛🦋🐌🐞🐜🦗🕷🕸🦂🐢🐍🦎🦀🦑🐙🦐🐠🐟🐡🐬🦈🐳🐋🐊🐆🐅🐃🐂🐄🐪🐫🐘🦏🐐🐏🐑🐎🐖🦇🐓🦃🕊🦅🦆🦉🐕🐩🐈🐇🐀🐁🐿🦔🐾🐉🐲🦕🦖",
  ),
  Array.from(
    "🍏🍎🍐🍊🍋🍌🍉🍇🍓🍈🍒🍑🍍🥥🥝🍅🥑🍆🌶🥒🥦🌽🥕🥗🥔🍠🥜🍯🍞🥐🥖🥨🥞🧀🍗🍖🥩🍤🥚🍳🥓🍔🍟🌭🍕🍝🥪🥙🌮🌯🍜🥘🍲🥫🍥🍣🍱🍛🍙🍚🍘🥟🍢🍡🍧🍨🍦🍰🎂🥧🍮🍭🍬🍫🍿🍩🍪🥠☕🍵🥣🍼🥤🥛🍺🍻🍷🥂🥃🍸🍹🍾🍶🥄🍴🍽🥢🥡",
  ),
];

/** Category glyphs of the bar, in the order of the categories. */
export const EMOJI_CATEGORY_GLYPHS = ["emojiFaces", "emojiHands", "emojiAnimals", "emojiFood"] as const;
