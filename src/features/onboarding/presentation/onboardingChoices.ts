/**
 * What the onboarding screen offers: the business types it shows, the popular ones as chips, the
 * emoji choices for the business's icon, and the country the device suggests.
 */
import type { BusinessCategory } from '../../../ks_core/businessCategory';

/** Bars and billiard halls are not among the types a business is created with here. */
const HIDDEN_SLUGS: ReadonlySet<string> = new Set(['billar', 'bar']);
const CATCH_ALL_SLUG = 'otro';

/** The types this screen offers, in the given order, with the catch-all "otro" moved last. */
export function visibleCategories(categories: readonly BusinessCategory[]): BusinessCategory[] {
  const shown = categories.filter((c) => !HIDDEN_SLUGS.has(c.slug));
  return [...shown.filter((c) => c.slug !== CATCH_ALL_SLUG), ...shown.filter((c) => c.slug === CATCH_ALL_SLUG)];
}

/** The quick choices under the type card, in this order. */
const POPULAR_SLUGS: readonly string[] = [
  'comida',
  'mini_super',
  'salon',
  'barberia',
  'ropa',
  'taller_moto',
  'clinica_dental',
  'aire_acondicionado',
  'freelancer',
];

/** The popular types that the offered list holds, in the popular order. */
export function popularCategories(visible: readonly BusinessCategory[]): BusinessCategory[] {
  return POPULAR_SLUGS.flatMap((slug) => visible.filter((c) => c.slug === slug));
}

const row = (text: string): readonly string[] => Object.freeze(text.split(' '));

/** Offered after a type's own emojis, and alone when the type has none. */
export const GENERAL_EMOJIS: readonly string[] = row('⭐ 🌟 💼 🎯 🏆 ✨ 🚀 💫 🔥 💡 🌈 🎉 🏅 🏢');

/**
 * Ten emojis per business type. The order of the keys matters: a slug outside the table takes the
 * first key that it contains or that contains it.
 */
export const EMOJIS_BY_CATEGORY: ReadonlyMap<string, readonly string[]> = new Map([
  ['billar', row('🎱 🍺 🍻 🎯 ⚽ 🃏 🎮 🥃 🍹 🏆')],
  ['bar', row('🍺 🍻 🍹 🥃 🍷 🎱 🎶 🌮 🥂 🔥')],
  ['comida', row('🍽️ ☕ 🫓 🌽 🥘 🍳 🌮 🧋 🍵 🥗')],
  ['reposteria', row('🎂 🧁 🍰 🍪 🍩 🥧 🍫 🍬 🎉 🍓')],
  ['salon', row('💅 ✂️ 💄 💇 🪞 💈 🌸 💎 👑 🌺')],
  ['barberia', row('💈 ✂️ 🪒 🧔 💇 🪮 🧴 😎 👑 🔥')],
  ['taller_auto', row('🚗 🔧 🛠️ ⚙️ 🔩 🛞 🚙 ⛽ 🔋 🏁')],
  ['taller_moto', row('🏍️ 🔧 ⚙️ 🔩 🛠️ 🪛 ⛽ 🔌 🔨 🚀')],
  ['celulares', row('📱 🔧 🔋 🔌 📲 🛠️ 🎧 💻 ⚡ 📶')],
  ['repuestos', row('🔩 ⚙️ 🛞 🔧 🔋 🚗 🏍️ 🛢️ 📦 🏷️')],
  ['mini_super', row('🏪 🛒 🥫 🧴 📦 🍬 🥤 🏷️ 🧃 🎁')],
  ['ferreteria', row('🔨 🔧 🪛 🪚 🔩 🧰 🪜 🧱 💡 🪣')],
  ['ropa', row('👕 👗 👖 👚 🧥 👔 🛍️ 🧣 👒 🏷️')],
  ['calzado', row('👟 👠 👞 🥿 👢 👡 🩴 🛍️ 🏷️ ⭐')],
  ['frutas', row('🍎 🍌 🍉 🥭 🍍 🥑 🥕 🍅 🥬 🧅')],
  ['libreria', row('📚 📓 ✏️ 🖊️ 📐 🎒 📎 🖍️ 📒 ✂️')],
  ['farmacia', row('💊 🩺 🧴 🩹 💉 🌡️ 🧪 ❤️ 🏥 ➕')],
  ['productos_varios', row('🛍️ 📦 🎁 🏷️ 🛒 🧺 ⭐ 💫 🎀 🧸')],
  ['confeccion', row('🧵 🪡 👗 👕 ✂️ 🧶 📏 👚 🧥 🪢')],
  ['costura', row('🪡 🧵 ✂️ 📏 👖 👗 🧷 🧶 🪢 👔')],
  ['unas', row('💅 💖 ✨ 💎 🌸 💗 🎀 🌺 💜 👑')],
  ['spa', row('🧖 💆 🌿 🕯️ 🪷 🛁 🌸 🧴 ✨ 🍃')],
  ['estetica', row('💆 ✨ 🧴 💄 🌸 💎 🪞 🌿 💫 👑')],
  ['tatuajes', row('🖋️ 🎨 🐉 💀 🌹 ⚡ 🔥 🖤 🦅 ✨')],
  ['clinica_dental', row('🦷 😁 🪥 🩺 💉 🏥 ✨ 🩻 😃 💙')],
  ['clinica_medica', row('🩺 🏥 💊 💉 🩹 🌡️ ❤️ 🫀 🩻 ➕')],
  ['fisioterapia', row('💪 🦴 🏃 🧘 🩺 🦵 🤸 ❤️ 🏋️ ✨')],
  ['psicologia', row('🧠 💭 🛋️ 💬 ❤️ 🌱 🧘 🤝 🕊️ ✨')],
  ['nutricion', row('🥗 🍎 🥑 🥦 🍌 💪 ⚖️ 🥕 🍇 💚')],
  ['optica', row('👓 🕶️ 👁️ 🔍 👀 🩺 ✨ 💎 📏 😎')],
  ['laboratorio', row('🧪 🔬 🩸 💉 🧫 🧬 🩺 📋 ⚗️ 🏥')],
  ['veterinaria', row('🐶 🐱 🐾 🩺 💉 🐰 🦜 🐴 🐄 ❤️')],
  ['panaderia', row('🍞 🥐 🥖 🥯 🧁 🍩 🥨 🍪 ☕ 🥧')],
  ['catering', row('🍽️ 🥂 🍱 🥘 🍤 🎉 🍰 🍷 🧁 🎊')],
  ['bebidas', row('🥤 🧃 🍹 ☕ 🧋 🥛 🍋 🍊 🍓 🧊')],
  ['venta_online', row('📲 📦 🛍️ 💻 🚚 🛒 📱 💳 🏷️ ✨')],
  ['cosmeticos', row('💄 💋 🧴 💅 🌸 ✨ 💎 🪞 🎀 💖')],
  ['electronicos', row('🎧 📱 💻 🔌 🔋 🖥️ ⌚ 📷 🎮 📺')],
  ['mascotas', row('🐶 🐱 🐾 🦴 🐟 🐦 🐰 🐹 🦜 ❤️')],
  ['floristeria', row('💐 🌹 🌷 🌻 🌸 🌺 🌼 🪴 🎀 💝')],
  ['jugueteria', row('🧸 🪀 🎲 🧩 🚂 🪁 🎮 🎈 🤖 🎁')],
  ['computadoras', row('💻 🖥️ ⌨️ 🖱️ 🔧 💾 🖨️ 🔌 🛠️ ⚙️')],
  ['lavado_autos', row('🚗 🧽 🫧 💦 🚿 🧼 ✨ 🚙 🪣 💧')],
  ['bicicletas', row('🚲 🔧 ⚙️ 🛞 🔩 🪛 🚵 🏁 ⛑️ 🛠️')],
  ['aire_acondicionado', row('❄️ 🌬️ 🔧 🏠 🌡️ ⚙️ 🛠️ 💨 🔌 🧊')],
  ['electricista', row('⚡ 💡 🔌 🔧 🪛 🔋 🏠 🛠️ ⚙️ 🔦')],
  ['refrigeracion', row('🧊 ❄️ 🔧 🌡️ ⚙️ 🛠️ 🏠 🔌 💨 🧺')],
  ['fontaneria', row('🚰 🔧 💧 🚿 🛁 🚽 🪠 🛠️ 🏠 🪣')],
  ['construccion', row('🧱 🏗️ 🔨 🪚 🏠 👷 🪜 📐 🛠️ 🚧')],
  ['camaras_seguridad', row('📹 🎥 🔒 🛡️ 👁️ 🏠 📡 🔌 🚨 📱')],
  ['fumigacion', row('🐜 🪳 🦟 🐀 🧴 🛡️ 🏠 🌿 ✅ 🕷️')],
  ['limpieza', row('🧹 🧽 🧼 🫧 🪣 🧺 ✨ 🏠 🧴 💧')],
  ['cerrajeria', row('🔑 🗝️ 🔒 🔓 🚪 🔐 🛠️ 🏠 🚗 🔧')],
  ['jardineria', row('🌱 🌿 🌳 🌷 🪴 🌻 ✂️ 💧 🍃 🏡')],
  ['freelancer', row('💼 💻 🚀 ✍️ 🎯 📈 🧠 ⚡ 🌎 ✨')],
  ['creador_contenido', row('📸 🎥 🎬 📱 🎙️ ✨ 🌟 💡 📈 ❤️')],
  ['diseno_marketing', row('🎨 🖌️ 💡 📈 📣 🖥️ ✏️ 🎯 🚀 ✨')],
  ['fotografia', row('📷 📸 🎥 🎞️ 💡 🖼️ 🌅 ✨ 🎬 💍')],
  ['consultoria', row('📊 💼 📈 🤝 🧠 📋 💡 🎯 🏢 ✅')],
  ['legal', row('⚖️ 📜 🏛️ 🖋️ 📚 🤝 💼 🔏 📋 ✅')],
  ['contabilidad', row('🧮 📊 💰 📈 🧾 💼 📋 💵 🏦 ✅')],
  ['clases', row('📚 🎓 ✏️ 📖 🧠 🎒 🏫 💡 🔤 🔢')],
  ['eventos', row('🎉 🎊 🎈 🎂 🥂 🎶 💐 🎁 🪩 ✨')],
  ['bienes_raices', row('🏠 🏡 🏢 🔑 📋 🤝 🏘️ 🗝️ 💰 📍')],
  ['transporte', row('🚚 🚐 🛵 📦 🚗 🗺️ ⏱️ 📍 🛣️ 🚕')],
  ['carpinteria', row('🪚 🪵 🔨 🪑 🚪 🛠️ 📐 🪛 🏠 🔩')],
  ['imprenta', row('🖨️ 📄 🎨 🏷️ 📇 🖼️ 📰 ✂️ 🖌️ 📦')],
  ['artesanias', row('🧺 🏺 🧶 🎨 🪡 🪵 🎁 🧵 💎 ✨')],
]);

/**
 * The icon choices for a business of the type: its ten emojis (or those of the first key that its
 * slug contains or is contained in) followed by the general ones; the general ones alone without a
 * type or without a fitting row. An emoji in both lists is offered twice.
 */
export function emojisForCategory(slug: string | null): readonly string[] {
  // An empty slug would be "contained" in every key.
  if (slug === null || slug === '') return GENERAL_EMOJIS;
  let own = EMOJIS_BY_CATEGORY.get(slug);
  if (own === undefined) {
    for (const [key, emojis] of EMOJIS_BY_CATEGORY) {
      if (slug.includes(key) || key.includes(slug)) {
        own = emojis;
        break;
      }
    }
  }
  return own === undefined ? GENERAL_EMOJIS : [...own, ...GENERAL_EMOJIS];
}

/** The region of a language tag such as the browser's ("es-SV" → "SV"), or null when it has none. */
export function regionOfLanguage(languageTag: string | null | undefined): string | null {
  if (!languageTag) return null;
  try {
    return new Intl.Locale(languageTag.replace(/_/g, '-')).region ?? null;
  } catch {
    return null;
  }
}
