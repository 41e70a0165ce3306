@file:Suppress("UNUSED_PARAMETER", "unused")

package android.app

import android.content.ContextWrapper
import android.content.Intent
import android.os.IBinder

open class Activity : ContextWrapper()

abstract class Service : ContextWrapper() {
  open fun onCreate() {}
  open fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = START_STICKY
  open fun onDestroy() {}
  abstract fun onBind(intent: Intent?): IBinder?
  fun stopSelf() {}

  companion object {
    const val START_NOT_STICKY: Int = 2
    const val START_STICKY: Int = 1
  }
}
