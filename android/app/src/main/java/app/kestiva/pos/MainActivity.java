package app.kestiva.pos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
