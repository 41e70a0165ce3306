@file:Suppress("UNUSED_PARAMETER", "unused", "ClassName")

package android.os

class BatteryManager {
  fun getIntProperty(id: Int): Int = 0

  companion object {
    const val BATTERY_PROPERTY_CAPACITY: Int = 4
    const val EXTRA_LEVEL: String = "level"
    const val EXTRA_SCALE: String = "scale"
    const val EXTRA_PLUGGED: String = "plugged"
  }
}

class Build {
  object VERSION {
    @JvmField val SDK_INT: Int = 0
  }

  object VERSION_CODES {
    const val M: Int = 23
    const val O: Int = 26
    const val P: Int = 28
    const val S: Int = 31
    const val TIRAMISU: Int = 33
  }
}

class Looper {
  companion object {
    @JvmStatic fun getMainLooper(): Looper = throw UnsupportedOperationException()
  }
}

open class Handler(looper: Looper) {
  fun postDelayed(r: Runnable, delayMillis: Long): Boolean = false
}

interface IBinder

object SystemClock {
  @JvmStatic fun elapsedRealtime(): Long = 0
}
