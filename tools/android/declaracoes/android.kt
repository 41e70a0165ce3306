// Hand-written declarations of the Android APIs the app's native modules call, with Android's
// names, packages and signatures (static members as companion members, Java getters as
// properties), so the modules' Kotlin can be type-checked without the Android SDK.
@file:Suppress("UNUSED_PARAMETER", "unused", "PropertyName")

package android.content

import android.content.pm.PackageManager
import android.content.res.Resources

abstract class Context {
  abstract val packageName: String
  abstract val packageManager: PackageManager
  abstract val resources: Resources
  abstract fun getSystemService(name: String): Any?
  abstract val noBackupFilesDir: java.io.File
  abstract fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent?
  abstract fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent?
  abstract fun unregisterReceiver(receiver: BroadcastReceiver)
  abstract fun startActivity(intent: Intent)
  abstract fun startService(service: Intent): ComponentName?
  abstract fun stopService(service: Intent): Boolean

  companion object {
    const val BATTERY_SERVICE: String = "batterymanager"
    const val RECEIVER_NOT_EXPORTED: Int = 0x4
    const val WINDOW_SERVICE: String = "window"
  }
}

open class ContextWrapper : Context() {
  override val packageName: String get() = ""
  override val packageManager: PackageManager get() = throw UnsupportedOperationException()
  override val resources: Resources get() = throw UnsupportedOperationException()
  override fun getSystemService(name: String): Any? = null
  override val noBackupFilesDir: java.io.File get() = throw UnsupportedOperationException()
  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? = null
  override fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? = null
  override fun unregisterReceiver(receiver: BroadcastReceiver) {}
  override fun startActivity(intent: Intent) {}
  override fun startService(service: Intent): ComponentName? = null
  override fun stopService(service: Intent): Boolean = false
}

class ComponentName

class IntentSender

abstract class BroadcastReceiver {
  abstract fun onReceive(context: Context, intent: Intent)
}

class IntentFilter(action: String)

class Intent {
  constructor(action: String)
  constructor(action: String, uri: android.net.Uri)
  constructor(packageContext: Context, cls: Class<*>)

  fun addFlags(flags: Int): Intent = this
  fun setPackage(packageName: String?): Intent = this
  fun getIntExtra(name: String, defaultValue: Int): Int = defaultValue
  fun getStringExtra(name: String): String? = null
  @Deprecated("Android 13 takes the class") fun <T> getParcelableExtra(name: String): T? = null
  fun <T> getParcelableExtra(name: String, clazz: Class<T>): T? = null

  companion object {
    const val ACTION_BATTERY_CHANGED: String = "android.intent.action.BATTERY_CHANGED"
    const val EXTRA_INTENT: String = "android.intent.extra.INTENT"
    const val FLAG_ACTIVITY_NEW_TASK: Int = 0x10000000
    const val FLAG_ACTIVITY_REORDER_TO_FRONT: Int = 0x00020000
    const val FLAG_ACTIVITY_SINGLE_TOP: Int = 0x20000000
  }
}
