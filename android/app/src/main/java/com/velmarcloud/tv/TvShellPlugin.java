package com.velmarcloud.tv;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What the web app asks of the shell itself: leaving the app once the user has confirmed it. */
@CapacitorPlugin(name = "TvShell")
public class TvShellPlugin extends Plugin {

    @PluginMethod
    public void closeApp(PluginCall call) {
        call.resolve();
        getActivity().finishAndRemoveTask();
    }
}
