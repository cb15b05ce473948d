/** Application: the launch gate and the page title. */
import { topPage } from '@/platform/page-stack'

let instance: Application | undefined

export class Application {
  private _launched = false
  private _settedOption = false
  private launchCallback?: () => void
  private launchRan = false
  private pageCallback?: () => void

  static getInstance(): Application {
    return (instance ??= new Application())
  }

  get launched(): boolean {
    return this._launched
  }

  set launched(value: boolean) {
    this._launched = value
    if (value && this.pageCallback) {
      const cb = this.pageCallback
      this.pageCallback = undefined
      cb()
    }
  }

  get settedOption(): boolean {
    return this._settedOption
  }

  set settedOption(value: boolean) {
    this._settedOption = value
    if (value && this.launchCallback && !this.launchRan) {
      this.launchRan = true
      this.launchCallback()
    }
  }

  /** The app's launch work: runs once a page asks for it. */
  onLaunch(callback: () => void): void {
    if (this._settedOption) {
      if (!this.launchRan) {
        this.launchRan = true
        callback()
      }
      return
    }
    this.launchCallback = callback
  }

  /** A page that waits for the launch work. */
  onLoad(callback: () => void): void {
    if (this._launched) {
      callback()
      return
    }
    this.pageCallback = callback
    this.settedOption = true
  }

  setTitle(text: string): void {
    const page = topPage()
    if (page) page.title.value = text
  }

  /** For tests: a fresh gate. */
  static reset(): void {
    instance = undefined
  }
}
