package com.velmarcloud.tv;

import android.os.Bundle;
import android.view.KeyEvent;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(TvShellPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /**
     * The remote's D-pad and OK reach the page by themselves, as arrow keys and Enter, which the
     * app's key dispatcher reads. Its Back would end the activity instead, past the app's own
     * screens and exit guard: it reaches the page as Escape, the app's Back, and the app leaves
     * through TvShell.closeApp when the user confirms.
     */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        WebView webView = bridge == null ? null : bridge.getWebView();
        if (event.getKeyCode() == KeyEvent.KEYCODE_BACK && webView != null) {
            return webView.dispatchKeyEvent(
                new KeyEvent(
                    event.getDownTime(),
                    event.getEventTime(),
                    event.getAction(),
                    KeyEvent.KEYCODE_ESCAPE,
                    event.getRepeatCount(),
                    event.getMetaState()
                )
            );
        }
        return super.dispatchKeyEvent(event);
    }
}
