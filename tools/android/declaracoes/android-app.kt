@file:Suppress("UNUSED_PARAMETER", "unused")

package android.app

import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.content.IntentSender
import android.os.IBinder

class PendingIntent {
  val intentSender: IntentSender get() = throw UnsupportedOperationException()

  companion object {
    const val FLAG_UPDATE_CURRENT: Int = 0x08000000
    const val FLAG_MUTABLE: Int = 0x02000000
    @JvmStatic fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = throw UnsupportedOperationException()
  }
}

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
