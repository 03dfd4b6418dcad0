package com.tovi.keyboardinset

import android.os.Handler
import android.os.Looper
import android.view.View
import android.view.ViewTreeObserver
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// React Native reports the keyboard from its root view's layout listener
// (ReactRootView.checkForKeyboardEvents): only when a layout pass runs. Drawn edge to
// edge the window is not resized for the keyboard, so a keyboard that grows or
// shrinks while open (the emoji panel, a taller suggestion bar) may bring no layout
// and no event. The window's IME inset is read here before every frame instead, and
// its height above the navigation bar is sent whenever it changes.
class KeyboardInsetModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private var wanted = false
  private var observed: View? = null
  @Volatile private var lastHeight = -1.0

  private val beforeEachFrame = ViewTreeObserver.OnPreDrawListener {
    report()
    true
  }

  override fun definition() = ModuleDefinition {
    Name("ToviKeyboardInset")

    Events(KEYBOARD_INSET_EVENT)

    // For a listener added while another one already follows the inset: only the
    // first one starts the observing, and with it the first report.
    Function("currentHeight") { lastHeight.coerceAtLeast(0.0) }

    // View tree observers belong to the UI thread.
    OnStartObserving {
      main.post {
        wanted = true
        observe()
      }
    }
    OnStopObserving {
      main.post {
        wanted = false
        stopObserving()
      }
    }
    // A new activity (after a configuration change) has a new window to follow.
    OnActivityEntersForeground { main.post { if (wanted) observe() } }
    OnDestroy { main.post { stopObserving() } }
  }

  private fun observe() {
    val decorView = appContext.currentActivity?.window?.decorView ?: return
    if (decorView === observed) {
      return
    }
    stopObserving()
    observed = decorView
    decorView.viewTreeObserver.addOnPreDrawListener(beforeEachFrame)
    lastHeight = -1.0
    report()
  }

  private fun stopObserving() {
    observed?.viewTreeObserver?.let { if (it.isAlive) it.removeOnPreDrawListener(beforeEachFrame) }
    observed = null
  }

  private fun report() {
    val view = observed ?: return
    val insets = ViewCompat.getRootWindowInsets(view) ?: return
    // As React Native measures it: the keyboard's inset less the system bars' one.
    val pixels =
      if (insets.isVisible(WindowInsetsCompat.Type.ime())) {
        insets.getInsets(WindowInsetsCompat.Type.ime()).bottom -
          insets.getInsets(WindowInsetsCompat.Type.systemBars()).bottom
      } else {
        0
      }
    val height = pixels.coerceAtLeast(0) / view.resources.displayMetrics.density.toDouble()
    if (height != lastHeight) {
      lastHeight = height
      sendEvent(KEYBOARD_INSET_EVENT, mapOf("height" to height))
    }
  }

  private companion object {
    const val KEYBOARD_INSET_EVENT = "onKeyboardInset"
  }
}
