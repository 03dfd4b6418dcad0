package com.tovi.websession

import android.Manifest
import android.annotation.TargetApi
import android.app.DownloadManager
import android.content.ContentValues
import android.content.Context
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.util.Base64
import android.webkit.CookieManager
import android.webkit.WebStorage
import android.webkit.WebView
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.IOException

class StoragePermissionDeniedException :
  CodedException("ERR_STORAGE_PERMISSION", "Saving to Downloads was not allowed", null)

class DownloadNotSavedException(cause: Throwable?) :
  CodedException("ERR_DOWNLOAD_NOT_SAVED", "The file could not be saved to Downloads", cause)

// What every WebView of the app shares and keeps across launches, and no library
// offers to delete: the HTTP cache, the pages' DOM storage (localStorage, IndexedDB,
// Cache Storage, Web SQL) and the process-wide cookie jar, which React Native's fetch
// shares. And the console's exports, which the library's downloader cannot save.
class WebSessionDataModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ToviWebSessionData")

    // WebView APIs of the UI thread; removeAllCookies answers on it too.
    AsyncFunction("deleteAllDataAsync") { promise: Promise ->
      // The HTTP cache is one for all WebViews of the app, in its cache folder: a view
      // made for this alone empties it, also when no console view is mounted (a
      // log-out from a failure panel after the renderer died).
      val throwaway = WebView(context)
      throwaway.clearCache(true)
      throwaway.destroy()
      WebStorage.getInstance().deleteAllData()
      val cookies = CookieManager.getInstance()
      cookies.removeAllCookies {
        // Written out now, so that a process killed right after log-out cannot bring them back.
        cookies.flush()
        promise.resolve()
      }
    }.runOnQueue(Queues.MAIN)

    // A file the console made in the page (a blob: or data: address), handed over as
    // base64. Runs off the UI thread. Answers with the name it was saved under.
    AsyncFunction("saveDownloadAsync") { fileName: String, mimeType: String, base64: String, promise: Promise ->
      val bytes = try {
        Base64.decode(base64, Base64.DEFAULT)
      } catch (e: IllegalArgumentException) {
        throw DownloadNotSavedException(e)
      }
      val name = safeFileName(fileName)
      // Android 9 and older: the public Downloads folder, which needs the storage
      // permission, asked for when first needed (as the library's downloader does).
      val permissions = appContext.permissions
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        promise.resolve(saveToDownloadsCollection(name, mimeType, bytes))
      } else if (permissions == null) {
        promise.reject(StoragePermissionDeniedException())
      } else if (permissions.hasGrantedPermissions(Manifest.permission.WRITE_EXTERNAL_STORAGE)) {
        promise.resolve(saveToPublicDownloads(name, mimeType, bytes))
      } else {
        permissions.askForPermissions(
          { result ->
            if (result[Manifest.permission.WRITE_EXTERNAL_STORAGE]?.status == PermissionsStatus.GRANTED) {
              try {
                promise.resolve(saveToPublicDownloads(name, mimeType, bytes))
              } catch (e: CodedException) {
                promise.reject(e)
              }
            } else {
              promise.reject(StoragePermissionDeniedException())
            }
          },
          Manifest.permission.WRITE_EXTERNAL_STORAGE,
        )
      }
    }
  }

  // Android 10 and later: the Downloads collection of MediaStore, which needs no
  // permission for the app's own files. The entry stays pending (hidden) until its
  // bytes are all written, and is removed if they cannot be.
  @TargetApi(Build.VERSION_CODES.Q)
  private fun saveToDownloadsCollection(name: String, mimeType: String, bytes: ByteArray): String {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
      ?: throw DownloadNotSavedException(null)
    try {
      val stream = resolver.openOutputStream(uri) ?: throw IOException("no stream for the new entry")
      stream.use { it.write(bytes) }
      val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      resolver.update(uri, done, null, null)
    } catch (e: Exception) {
      resolver.delete(uri, null, null)
      throw DownloadNotSavedException(e)
    }
    // The store adds " (1)" and the like when the name is taken.
    resolver.query(uri, arrayOf(MediaStore.MediaColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
      if (cursor.moveToFirst()) {
        return cursor.getString(0) ?: name
      }
    }
    return name
  }

  @Suppress("DEPRECATION")
  private fun saveToPublicDownloads(name: String, mimeType: String, bytes: ByteArray): String {
    try {
      val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
      folder.mkdirs()
      val file = freeFile(folder, name)
      file.writeBytes(bytes)
      // Listed in the Downloads app and scanned into the media store, with a notification.
      val downloads = context.getSystemService(Context.DOWNLOAD_SERVICE) as DownloadManager
      downloads.addCompletedDownload(file.name, file.name, true, mimeType, file.absolutePath, file.length(), true)
      return file.name
    } catch (e: Exception) {
      throw DownloadNotSavedException(e)
    }
  }

  /** "name.ext", else "name (1).ext", "name (2).ext", ... as the Downloads collection names them. */
  private fun freeFile(folder: File, name: String): File {
    val dot = name.lastIndexOf('.').takeIf { it > 0 } ?: name.length
    val stem = name.substring(0, dot)
    val extension = name.substring(dot)
    var candidate = File(folder, name)
    var n = 1
    while (candidate.exists()) {
      candidate = File(folder, "$stem ($n)$extension")
      n += 1
    }
    return candidate
  }

  /** The app sanitises names already; this keeps a name from ever leaving the folder. */
  private fun safeFileName(name: String): String {
    val cleaned = name.replace(Regex("[\\u0000-\\u001f\\u007f/\\\\:*?\"<>|]"), "_").trim().trimStart('.')
    return cleaned.ifEmpty { "download" }.take(120)
  }
}
