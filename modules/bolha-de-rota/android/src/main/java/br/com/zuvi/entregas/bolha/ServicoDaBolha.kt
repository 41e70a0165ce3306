package br.com.zuvi.entregas.bolha

import android.app.Service
import android.content.Intent
import android.graphics.Color
import android.graphics.PixelFormat
import android.graphics.drawable.GradientDrawable
import android.os.Build
import android.os.IBinder
import android.view.Gravity
import android.view.MotionEvent
import android.view.View
import android.view.ViewConfiguration
import android.view.WindowManager
import android.view.accessibility.AccessibilityNodeInfo
import android.widget.ImageView
import kotlin.math.abs

/**
 * Holds the floating button over other apps. A drag moves it along the screen, never past its
 * edges; a tap brings the app to the front and removes the button (the app shows it again the
 * next time it leaves). With TalkBack the button reads as "Voltar às entregas" and a double tap
 * does what a tap does.
 */
class ServicoDaBolha : Service() {
  private var botao: View? = null
  private var janelas: WindowManager? = null

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (botao == null && !mostrar()) stopSelf()
    // a button the system took away with the process is not brought back on its own: the app
    // shows it again when it next goes to the background on a route
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    remover()
    super.onDestroy()
  }

  private fun mostrar(): Boolean {
    if (!podeDesenhar(this)) return false
    val gerente = getSystemService(WINDOW_SERVICE) as? WindowManager ?: return false
    val densidade = resources.displayMetrics.density
    val lado = (TAMANHO_DP * densidade).toInt()
    val tipo =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY
      else @Suppress("DEPRECATION") WindowManager.LayoutParams.TYPE_PHONE
    val lugar = WindowManager.LayoutParams(
      lado,
      lado,
      tipo,
      WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE or WindowManager.LayoutParams.FLAG_LAYOUT_NO_LIMITS,
      PixelFormat.TRANSLUCENT,
    )
    lugar.gravity = Gravity.TOP or Gravity.START
    lugar.x = (8 * densidade).toInt()
    lugar.y = (ALTURA_INICIAL_DP * densidade).toInt()

    val fundo = GradientDrawable()
    fundo.shape = GradientDrawable.OVAL
    fundo.setColor(Color.parseColor(COR))
    val vista = ImageView(this)
    vista.background = fundo
    val margem = (12 * densidade).toInt()
    vista.setPadding(margem, margem, margem, margem)
    vista.setImageDrawable(packageManager.getApplicationIcon(packageName))
    vista.contentDescription = DESCRICAO
    vista.importantForAccessibility = View.IMPORTANT_FOR_ACCESSIBILITY_YES
    // TalkBack's double tap is an accessibility click, not a touch: it lands here
    vista.setOnClickListener { trazerOApp() }
    vista.accessibilityDelegate = object : View.AccessibilityDelegate() {
      override fun onInitializeAccessibilityNodeInfo(host: View, info: AccessibilityNodeInfo) {
        super.onInitializeAccessibilityNodeInfo(host, info)
        info.addAction(AccessibilityNodeInfo.AccessibilityAction(AccessibilityNodeInfo.ACTION_CLICK, DESCRICAO))
      }
    }
    vista.setOnTouchListener(arrastarOuTocar(gerente, lugar))

    try {
      gerente.addView(vista, lugar)
    } catch (_: WindowManager.BadTokenException) {
      // the permission went away between the check and the window
      return false
    } catch (_: SecurityException) {
      return false
    }
    botao = vista
    janelas = gerente
    return true
  }

  private fun arrastarOuTocar(gerente: WindowManager, lugar: WindowManager.LayoutParams): View.OnTouchListener {
    val folga = ViewConfiguration.get(this).scaledTouchSlop
    var inicioX = 0f
    var inicioY = 0f
    var lugarX = 0
    var lugarY = 0
    var arrastou = false
    return View.OnTouchListener { vista, evento ->
      when (evento.action) {
        MotionEvent.ACTION_DOWN -> {
          inicioX = evento.rawX
          inicioY = evento.rawY
          lugarX = lugar.x
          lugarY = lugar.y
          arrastou = false
          true
        }
        MotionEvent.ACTION_MOVE -> {
          val dx = evento.rawX - inicioX
          val dy = evento.rawY - inicioY
          if (abs(dx) > folga || abs(dy) > folga) arrastou = true
          if (arrastou) {
            // the screen's size is read at each move: the phone may have turned
            val tela = resources.displayMetrics
            lugar.x = dentro(lugarX + dx.toInt(), tela.widthPixels - vista.width)
            lugar.y = dentro(lugarY + dy.toInt(), tela.heightPixels - vista.height)
            gerente.updateViewLayout(vista, lugar)
          }
          true
        }
        MotionEvent.ACTION_UP -> {
          if (!arrastou) vista.performClick()
          true
        }
        else -> false
      }
    }
  }

  private fun trazerOApp() {
    val abrir = packageManager.getLaunchIntentForPackage(packageName)
    if (abrir != null) {
      abrir.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_REORDER_TO_FRONT or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      startActivity(abrir)
    }
    stopSelf()
  }

  /** A position along one axis that keeps the whole button on the screen. */
  private fun dentro(posicao: Int, maximo: Int): Int = posicao.coerceIn(0, maxOf(0, maximo))

  private fun remover() {
    val vista = botao ?: return
    try {
      janelas?.removeView(vista)
    } catch (_: IllegalArgumentException) {
      // already gone with its window
    }
    botao = null
    janelas = null
  }

  private companion object {
    const val DESCRICAO = "Voltar às entregas"
    const val TAMANHO_DP = 64
    const val ALTURA_INICIAL_DP = 160
    const val COR = "#0B7A6E"
  }
}
