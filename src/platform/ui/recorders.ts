import type { ReactNode } from 'react'
import type { Logger } from '../log'
import { DialogStack } from './dialog-stack'
import { parseLocation, type AppLocation } from './location'
import {
  closeLabel,
  homePath,
  resolveBanner,
  resolveToastOptions,
  type AppNavigator,
  type BannerRequest,
  type DialogRequest,
  type DialogResult,
  type ResolvedBanner,
  type ResolvedToastOptions,
  type ShareContent,
  type SheetAction,
  type UiPorts,
} from './ports'
import { newScreenKey, ScreenStack } from './screen-stack'
import { SheetStack } from './sheet-stack'
import { createUrlOpener } from './url-opener'

/** RecordedToast is one toast a state class showed, with its options filled in. */
export interface RecordedToast {
  readonly message: string
  readonly options: ResolvedToastOptions
}

/** RecordedBanner is one in-app banner a state class showed, with its defaults filled in. */
export type RecordedBanner = Omit<ResolvedBanner, 'onPhase'>

/** RecordedDialog is one dialog a state class opened; a test reads it and presses its buttons. */
export interface RecordedDialog {
  readonly request: DialogRequest
  readonly title: string | undefined
  /** text is the content when it is plain text. */
  readonly text: string | undefined
  readonly actionLabel: string | undefined
  /** closeLabel is the closing button's text, or null when the dialog has none. */
  readonly closeLabel: string | null
  readonly isOpen: boolean
  /** result is what closed the dialog, once it has closed. */
  readonly result: DialogResult | undefined
  /** pressAction taps the action button and waits for its onAction to finish. */
  pressAction(): Promise<void>
  /** pressClose taps the closing button. */
  pressClose(): void
}

/** RecordedSheet is one bottom sheet a state class opened; a test taps its rows or dismisses it. */
export interface RecordedSheet {
  readonly title: string | undefined
  readonly actions: readonly SheetAction[]
  readonly labels: readonly string[]
  readonly content: ReactNode
  readonly isOpen: boolean
  /** tap taps the row with the label; throws when the sheet is closed or has no such row. */
  tap(label: string): void
  /** dismiss is a tap outside the sheet. */
  dismiss(): void
}

/** UiRecords is what the recording ports saw, in order. */
export interface UiRecords {
  readonly toasts: readonly RecordedToast[]
  readonly banners: readonly RecordedBanner[]
  readonly dialogs: readonly RecordedDialog[]
  readonly sheets: readonly RecordedSheet[]
  readonly openedUrls: readonly string[]
  readonly shared: readonly ShareContent[]
  /** screens is the navigator's stack, lowest first. */
  screens(): readonly AppLocation[]
  /** paths is the href of every screen on the stack, lowest first. */
  paths(): string[]
  /** routeNames are the route names screens were pushed under, in order. */
  readonly routeNames: readonly string[]
  /** openDialog is the topmost open dialog; throws when none is open. */
  openDialog(): RecordedDialog
  /** openSheet is the topmost open sheet; throws when none is open. */
  openSheet(): RecordedSheet
}

/** RecordingUi is the UiPorts of a test together with what they recorded. */
export interface RecordingUi extends UiPorts {
  readonly records: UiRecords
}

/** RecordingUiOptions set where the recorded navigator starts. */
export interface RecordingUiOptions {
  /** initialPath is the screen the stack starts with ("/home" unless given). */
  initialPath?: string
}

/** createRecordingUi builds in-memory UI ports that record everything for tests to read and answer. */
export function createRecordingUi(log: Logger, options?: RecordingUiOptions): RecordingUi {
  const toasts: RecordedToast[] = []
  const banners: RecordedBanner[] = []
  const openedUrls: string[] = []
  const routeNames: string[] = []
  const shared: ShareContent[] = []
  const dialogStack = new DialogStack()
  const sheetStack = new SheetStack()
  const dialogs: RecordedDialog[] = []
  const sheets: RecordedSheet[] = []
  const stack = new ScreenStack({
    key: newScreenKey(),
    index: 0,
    location: parseLocation(options?.initialPath ?? homePath),
  })

  const navigator: AppNavigator = {
    push: (path, state, routeName) => {
      if (routeName !== undefined) routeNames.push(routeName)
      return stack.push(path, state).result
    },
    replace: (path, state) => void stack.replace(path, state),
    pop: (result) => {
      if (stack.canPop()) stack.popTop(result)
    },
    canPop: () => stack.canPop(),
    replaceAll: (path) => void stack.replaceAll(path),
    current: () => stack.top().location,
  }

  const records: UiRecords = {
    toasts,
    banners,
    dialogs,
    sheets,
    openedUrls,
    routeNames,
    shared,
    screens: () => stack.screens().map((e) => e.location),
    paths: () => stack.screens().map((e) => e.location.href),
    openDialog: () => lastOpen(dialogs, 'dialog'),
    openSheet: () => lastOpen(sheets, 'sheet'),
  }

  return {
    records,
    navigator,
    toast: {
      show(message, toastOptions) {
        toasts.push({ message, options: resolveToastOptions(toastOptions) })
      },
    },
    banner: {
      show(request) {
        banners.push(recordBanner(request))
      },
    },
    dialog: {
      show(request) {
        const result = dialogStack.show(request)
        const id = dialogStack.dialogs()[dialogStack.dialogs().length - 1].id
        dialogs.push(recordDialog(dialogStack, id, request, result))
        return result
      },
      close: () => dialogStack.close(),
    },
    sheet: {
      showActions(actions, sheetOptions) {
        const result = sheetStack.showActions(actions, sheetOptions)
        sheets.push(recordSheet(sheetStack, lastSheetId(sheetStack)))
        return result
      },
      showContent(content) {
        const result = sheetStack.showContent(content)
        sheets.push(recordSheet(sheetStack, lastSheetId(sheetStack)))
        return result
      },
      close: () => sheetStack.close(),
    },
    urls: createUrlOpener(log, (url) => {
      openedUrls.push(url)
    }),
    share: {
      share(content) {
        shared.push({ ...content })
        return Promise.resolve()
      },
    },
  }
}

// The banner's phases belong to its view; a recorded banner is only what it shows.
function recordBanner(request: BannerRequest): RecordedBanner {
  const { onPhase: _phases, ...shown } = resolveBanner(request)
  return shown
}

function lastOpen<T extends { isOpen: boolean }>(items: readonly T[], what: string): T {
  const open = items.filter((i) => i.isOpen)
  if (open.length === 0) throw new Error(`No ${what} is open`)
  return open[open.length - 1]
}

function lastSheetId(stack: SheetStack): number {
  const sheets = stack.sheets()
  return sheets[sheets.length - 1].id
}

function recordDialog(
  stack: DialogStack,
  id: number,
  request: DialogRequest,
  settled: Promise<DialogResult>,
): RecordedDialog {
  let result: DialogResult | undefined
  void settled.then((r) => {
    result = r
  })
  return {
    request,
    title: request.title,
    text: typeof request.content === 'string' ? request.content : undefined,
    actionLabel: request.actionLabel,
    closeLabel: request.closeLabel === undefined ? closeLabel : request.closeLabel,
    get isOpen() {
      return stack.isOpen(id)
    },
    get result() {
      return result
    },
    async pressAction() {
      if (request.actionLabel === undefined) throw new Error('This dialog has no action button')
      await stack.pressAction(id)
      if (!stack.isOpen(id)) await settled
    },
    pressClose() {
      if (request.closeLabel === null) throw new Error('This dialog has no closing button')
      stack.pressClose(id)
    },
  }
}

function recordSheet(stack: SheetStack, id: number): RecordedSheet {
  const sheet = stack.sheets().find((s) => s.id === id)
  if (sheet === undefined) throw new Error('The sheet was not opened')
  return {
    title: sheet.title,
    actions: sheet.actions,
    labels: sheet.actions.map((a) => a.label),
    content: sheet.content,
    get isOpen() {
      return stack.isOpen(id)
    },
    tap(label) {
      if (!stack.isOpen(id)) throw new Error(`The sheet is closed; cannot tap "${label}"`)
      if (!stack.tap(id, label)) throw new Error(`The sheet has no row "${label}"`)
    },
    dismiss() {
      stack.dismiss(id)
    },
  }
}
