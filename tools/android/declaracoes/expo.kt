// Hand-written declarations of the parts of the Expo modules API (expo-modules-core, Android)
// that the app's native modules call, with the same names, packages and shapes, so the modules'
// Kotlin can be type-checked without Android's and Maven's jars. Bodies are never run.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

interface Promise {
  fun resolve(value: Any?)
  fun reject(code: String?, message: String?, cause: Throwable?)
}

class AppContext {
  val reactContext: Context? get() = null
  val currentActivity: Activity? get() = null
}
