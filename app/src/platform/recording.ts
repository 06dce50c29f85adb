/*
 * Builds an in-memory platform whose facilities write to plain fields of one shared object, which
 * a test reads afterwards or fills beforehand to script answers. Only HTTP does real work: it uses
 * fetch unless the caller passes another facility.
 */
import type { HttpFacility, ModalOptions, ModalResult, Platform, ToastOptions } from './types'
import { createFetchHttp } from './fetchHttp'

export interface RecordingPlatform extends Platform {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** Titles of loading indicators, in order; `loadingVisible` tells whether one is up. */
  loadings: string[]
  loadingVisible: boolean
  titles: string[]
  store: Map<string, unknown>
  /** The next modal answers; when empty, modals are cancelled. */
  modalAnswers: boolean[]
  history: Platform['history'] & { armed: boolean; pressBack(): void }
}

/** A platform for tests: records what the user would see and answers dialogs from a script. */
export function createRecordingPlatform(options: { http?: HttpFacility } = {}): RecordingPlatform {
  const store = new Map<string, unknown>()
  const backListeners: Array<() => void> = []
  const recording: RecordingPlatform = {
    name: 'recording',
    toasts: [],
    modals: [],
    loadings: [],
    loadingVisible: false,
    titles: [],
    store,
    modalAnswers: [],
    storage: {
      get<T>(key: string): T | '' {
        // A missing key reads as an empty string, not undefined. Values are cloned on the way in
        // and out, so changing an object after storing or reading it leaves the store untouched.
        return store.has(key) ? (structuredClone(store.get(key)) as T) : ''
      },
      set(key, value) {
        store.set(key, structuredClone(value))
      },
      remove(key) {
        store.delete(key)
      },
    },
    ui: {
      toast(toast) {
        // A toast replaces a loading indicator that is still up.
        recording.loadingVisible = false
        recording.toasts.push(toast)
      },
      hideToast() {},
      async modal(modal): Promise<ModalResult> {
        recording.modals.push(modal)
        // Answers are used up in order: with [true], the first modal is confirmed and the second
        // cancelled.
        const confirm = recording.modalAnswers.shift() ?? false
        return { confirm, cancel: !confirm }
      },
      showLoading(loading) {
        recording.loadingVisible = true
        // An untitled indicator is recorded as '', so the list still has one entry per call.
        recording.loadings.push(loading?.title ?? '')
      },
      hideLoading() {
        recording.loadingVisible = false
      },
    },
    http: options.http ?? createFetchHttp(),
    history: {
      armed: false,
      arm() {
        recording.history.armed = true
      },
      disarm() {
        recording.history.armed = false
      },
      onBack(listener) {
        backListeners.push(listener)
      },
      pressBack() {
        // Disarmed before the listeners run, so that a listener can arm again; the other order
        // would undo that.
        recording.history.armed = false
        for (const listener of backListeners) listener()
      },
    },
    document: {
      setTitle(title) {
        recording.titles.push(title)
      },
      async loadFont() {
        return true
      },
    },
  }
  return recording
}
