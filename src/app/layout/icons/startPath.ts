// The icons the sign-in screen shows at once. That screen is on the start path, so it imports this
// module directly and skips the registry's chunk; the registry loads these names from here too, so
// they share one small chunk instead of one each.
import type { Component } from 'vue'
import { __iconData as eyeOff } from '@lucide/vue/dist/esm/icons/eye-off.mjs'
import { __iconData as eye } from '@lucide/vue/dist/esm/icons/eye.mjs'
import type { IconName } from './names'
import Apple from './brands/Apple'
import Discord from './brands/Discord'
import Facebook from './brands/Facebook'
import Kick from './brands/Kick'
import Google from './drawn/Google.vue'
import TwitterBird from './drawn/TwitterBird.vue'
import { strokeGlyph } from './stroke'

export const startPathIcons = {
  AppleIcon: Apple,
  DiscordIcon: Discord,
  FacebookIcon: Facebook,
  GoogleIcon: Google,
  HidePass: strokeGlyph(eyeOff),
  KickIcon: Kick,
  ShowPass: strokeGlyph(eye),
  TwitterIcon: TwitterBird,
} satisfies Partial<Record<IconName, Component>>

export type StartPathIconName = keyof typeof startPathIcons
