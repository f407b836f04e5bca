export { isPictureAddress } from './picture-address'
// What the room chat and the back end both hold to: the banned words, the limits of a stored
// message and the form of its picture addresses and object names.

/**
 * bannedWords are the words and phrases a chat text may not contain. They are compared exactly
 * as written against the lower-cased text, so an entry written with a capital never matches;
 * one entry stands twice.
 */
export const bannedWords: readonly string[] = [
  'fuck',
  'fucker',
  'fucking',
  'motherfucker',
  'fuck you',
  'fuck off',
  'shit',
  'shitty',
  'bullshit',
  'piece of shit',
  'bitch',
  'bitches',
  'son of a bitch',
  'bastard',
  'asshole',
  'arsehole',
  'dick',
  'dickhead',
  'cock',
  'cunt',
  'pussy',
  'slut',
  'whore',
  'wanker',
  'twat',
  'prick',
  'bollocks',
  'bugger',
  'crap',
  'damn',
  'goddamn',
  'piss',
  'pissed',
  'douche',
  'douchebag',
  'jackass',
  'dumbass',
  'retard',
  'idiot',
  'moron',
  'scumbag',
  'screw you',
  'shut up',
  'go to hell',
  'kill yourself',
  'porn',
  'nude',
  'nudes',
  'sexy',
  'boobs',
  'penis',
  'vagina',
  'dildo',
  'horny',
  'rape',
  'rapist',
  'scam',
  'scammer',
  'aimbot',
  'wallhack',
  'chutiya',
  'chutiye',
  'madarchod',
  'behenchod',
  'bhenchod',
  'bhosdike',
  'bhosdi',
  'gandu',
  'gaand',
  'lund',
  'randi',
  'Harami',
  'kamina',
  'kamine',
  'kutta',
  'kutte',
  'saala',
  'saali',
  'lavda',
  'lauda',
  'tatti',
  'teri maa',
  'maa ki',
  'behen ki',
  'bitch',
  'bsdk',
  'haramkhor',
  'xxx',
]

/**
 * containsBannedWord tells whether a text holds an entry of bannedWords anywhere: the text is
 * lower-cased, the entries are not, and a hit may lie inside a longer word or across blanks.
 */
export function containsBannedWord(text: string): boolean {
  const lower = text.toLowerCase()
  let refused = false
  for (const entry of bannedWords) if (lower.includes(entry)) refused = true
  return refused
}

/** CHAT_TEXT_MAX is the longest text a chat message may carry, in characters. */
export const CHAT_TEXT_MAX = 5000
/** CHAT_FIELD_MAX is the longest sender name or address a chat record carries. */
export const CHAT_FIELD_MAX = 2000
/** IMAGE_MESSAGE_TEXT is the text a picture message carries. */
export const IMAGE_MESSAGE_TEXT = '(image)'
/** MUTE_DOC_ID is the id of a room's one mute document. */
export const MUTE_DOC_ID = 'member'
/** MUTED is the value of a viewer's field in the mute document while muted. */
export const MUTED = 'muted'

/**
 * chatPicturePath is the object name of a chat picture: the folder "chat", the month (no
 * leading zero) directly followed by the year, the time in epoch milliseconds, a short random
 * part so two senders in the same millisecond never meet, and ".jpg".
 */
export function chatPicturePath(at: Date, random: string): string {
  return `chat/${at.getMonth() + 1}${at.getFullYear()}/${at.getTime()}-${random}.jpg`
}

/** chatBarPath is the mark that bars a user from a room's chat, under the room's participants. */
export function chatBarPath(root: 'customRooms' | 'VCustomRooms', roomId: string, uid: string): string {
  return `${root === 'customRooms' ? 'participants' : 'vParticipants'}/${roomId}/blocked/${uid}`
}
