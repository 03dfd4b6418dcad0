package com.tovi.websession

import android.webkit.CookieManager
import android.webkit.WebStorage
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// What every WebView of the app shares and keeps across launches, and no library
// offers to delete: the pages' DOM storage (localStorage, IndexedDB, Cache Storage,
// Web SQL) and the process-wide cookie jar, which React Native's fetch shares.
class WebSessionDataModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ToviWebSessionData")

    // Both are WebView APIs of the UI thread; removeAllCookies answers on it too.
    AsyncFunction("deleteAllDataAsync") { promise: Promise ->
      WebStorage.getInstance().deleteAllData()
      val cookies = CookieManager.getInstance()
      cookies.removeAllCookies {
        // Written out now, so that a process killed right after log-out cannot bring them back.
        cookies.flush()
        promise.resolve()
      }
    }.runOnQueue(Queues.MAIN)
  }
}
