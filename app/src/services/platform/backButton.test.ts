// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { fakeAlerts } from '../testing/fakeAlerts'
import { onIonBackButton, POPUP_BACK_PRIORITY, pressBackButton } from './backButton'
import { showAlert } from './inAppAlert'

/**
 * Registrations in order, newest last, so that a test can take back its latest one with `pop`.
 */
const releases: (() => void)[] = []
const register = (priority: number, handler: () => void) => releases.push(onIonBackButton(priority, handler))

afterEach(() => {
  // The listeners sit on the document all the tests share; `splice(0)` empties the list while
  // handing over what has to be released.
  for (const release of releases.splice(0)) release()
  document.body.innerHTML = ''
})

describe('a back press raised by the app', () => {
  it('runs the highest-ranked handler only, the latest among equals; none registered: not taken', () => {
    expect(pressBackButton()).toBe(false)
    const ran: string[] = []
    register(100, () => ran.push('frame'))
    register(101, () => ran.push('page'))
    register(101, () => ran.push('newer page'))
    expect(pressBackButton()).toBe(true)
    // Priorities 100, 101, 101: the search for the top moves on at an equal rank too, so the third
    // handler wins and the others never run.
    expect(ran).toEqual(['newer page'])
  })

  it("while one of Ionic's dialogs is open, the screens stand aside and the app's popups still rank first", () => {
    const ran: string[] = []
    register(101, () => ran.push('page'))
    document.body.innerHTML = '<ion-alert></ion-alert><ion-loading></ion-loading>'
    expect(pressBackButton()).toBe(false)
    register(POPUP_BACK_PRIORITY, () => ran.push('popup'))
    pressBackButton()
    // A hidden alert no longer matches the overlay selector, and the loading overlay never did, so
    // the page registers again but 101 still loses to the popup.
    document.querySelector('ion-alert')!.classList.add('overlay-hidden')
    pressBackButton()
    expect(ran).toEqual(['popup', 'popup'])
    releases.pop()!()
    pressBackButton()
    expect(ran).toEqual(['popup', 'popup', 'page'])
  })

  it('closes the in-app alert as its button does, and stops listening once it is closed', async () => {
    const alerts = fakeAlerts()
    const closed = showAlert(alerts.factory, 'Benvenuti!', 'info')
    // The alert is still being set up when `showAlert` hands back its promise; these turns let its
    // back handler register before the press.
    await Promise.resolve()
    await Promise.resolve()
    expect(pressBackButton()).toBe(true)
    await closed
    expect(pressBackButton()).toBe(false)
  })
})
