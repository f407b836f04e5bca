import type { ToastOptions } from '../../platform/ui/ports'

/** chatTexts are the chat's own words. */
export const chatTexts = {
  title: 'Announcements',
  loading: 'Loading Chat',
  hint: 'Enter Message',
  send: 'Send',
  attach: 'Add Attachment',
  barred: 'Host blocked you. You are not allowed to send messages.',
  invalidWord: 'Unable to send. Message contains invalid word.',
  sendFailed: 'Unable to send.Please try again',
  uploading: 'Image uploading..',
  imageSent: 'Image Sent',
  muted: 'Room Chat Muted',
  unmuted: 'Room Chat Unmuted',
  deleted: 'Message Deleted',
  reported: 'You Reported ',
  barredSender: ' You blocked ',
  barredSenderEnd: ' from chat.',
  blocked: 'You blocked ',
  actionFailed: 'Something went wrong. Please try again',
  you: 'You',
  loadingImage: 'Loading Image..',
  imageFailed: 'Unable to load image',
  senderPictureFailed: 'error to load',
  couldNotLaunch: 'Could not launch ',
  roomMissing: 'This room does not exist.',
} as const

/** SheetEntry is a row of a message's bottom sheet. */
export type SheetEntry = 'Delete Message' | 'View Profile' | 'Report User' | 'Block from Chat' | 'Block User'

/** centredToast is the look of the send toasts: centred, white on black, for 3 seconds. */
export const centredToast: ToastOptions = { position: 'center', color: 'black', seconds: 3 }
/** failedToast is the look of a sheet entry whose write failed: short, red. */
export const failedToast: ToastOptions = { color: 'red' }

/** chatTopic is the push topic of an ordinary room's chat: the room id followed by "chat". */
export function chatTopic(roomId: string): string {
  return roomId + 'chat'
}
